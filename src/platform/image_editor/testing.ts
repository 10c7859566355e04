/**
 * The image editor under Node for tests: real JPEG decoding and encoding (jpeg-js) on files of the
 * Node file layer, nearest-neighbour scaling. Slow for large pictures; tests use small ones.
 */
import { readFile, writeFile } from 'fs/promises';
import jpeg from 'jpeg-js';
import { fileURLToPath } from 'url';

import type { Files } from '../files/types';
import { clampRect, type PixelRect } from './crop_rect';
import type { EditedImage, ImageEditor } from './types';

/**
 * Pixels row by row from the top left, four bytes each (red, green, blue, alpha): pixel (x, y)
 * starts at (y * width + x) * 4.
 */
interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A JPEG of the given size in one colour, for fixtures. */
export function encodeTestJpeg(width: number, height: number, rgb: [number, number, number] = [76, 175, 80]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Alpha is 255 throughout, so the fixture is one opaque colour.
  for (let i = 0; i < width * height; i++) data.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

async function decode(uri: string): Promise<Pixels> {
  // readFile takes a URL string for a plain path, so a file: URI is converted first; plain paths
  // pass as they are.
  const path = /^file:/i.test(uri) ? fileURLToPath(uri) : uri;
  const image = jpeg.decode(await readFile(path), { useTArray: true, maxMemoryUsageInMB: 1024 });
  return { width: image.width, height: image.height, data: image.data };
}

/**
 * Serves both edits: a resize maps the whole picture onto a new size, while a crop asks for the
 * rectangle's own size and so copies pixels one to one. The rectangle must hold whole pixels
 * inside the picture, as the byte offsets are not checked here.
 */
function sample(from: Pixels, rect: PixelRect, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Halving 300 rows to 150 takes row floor(149 * 300 / 150) = 298 for the last one. The minimum
    // keeps the index inside the rectangle.
    const sy = rect.y + Math.min(rect.height - 1, Math.floor((y * rect.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = rect.x + Math.min(rect.width - 1, Math.floor((x * rect.width) / width));
      const at = (sy * from.width + sx) * 4;
      data.set(from.data.subarray(at, at + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

let serial = 0;

export function createNodeImageEditor(files: Files): ImageEditor {
  async function write(pixels: Pixels, quality: number): Promise<EditedImage> {
    serial += 1;
    const target = files.join(await files.makeTempDir('edited_'), `image_${serial}.jpg`);
    // The editor's quality runs from 0 to 1 and jpeg-js counts to 100, so 0.85 becomes 85.
    const encoded = jpeg.encode({ ...pixels, data: Buffer.from(pixels.data) }, Math.round(quality * 100));
    await writeFile(target, encoded.data);
    return { uri: target, width: pixels.width, height: pixels.height };
  }

  return {
    async sizeOf(uri) {
      const { width, height } = await decode(uri);
      return { width, height };
    },
    async resizeToJpeg(uri, size, quality) {
      const image = await decode(uri);
      const whole = { x: 0, y: 0, width: image.width, height: image.height };
      let { width, height } = size;
      // With neither side given the picture keeps its size and is only encoded again. With both
      // given they are used as they are, and the aspect may change.
      if (width === undefined && height === undefined) ({ width, height } = image);
      const w = width ?? Math.round((image.width * (height ?? image.height)) / image.height);
      const h = height ?? Math.round((image.height * w) / image.width);
      // A very flat picture can round to nothing: 1000 × 2 at width 100 gives a height of 0, which
      // is raised to 1.
      return write(sample(image, whole, Math.max(1, w), Math.max(1, h)), quality);
    },
    async cropToJpeg(uri, rect, quality) {
      const image = await decode(uri);
      const fitted = clampRect(rect, image);
      return write(sample(image, fitted, fitted.width, fitted.height), quality);
    },
  } satisfies ImageEditor;
}
