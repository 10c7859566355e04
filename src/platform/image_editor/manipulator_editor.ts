/**
 * The image editor on expo-image-manipulator, for phones and browsers alike. A browser's result is
 * an object URL that dies with the page, so it is copied into a temporary folder of the file layer
 * and the URL released; a phone's result already is a file in the cache folder.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { Files } from '../files/types';
import { clampRect } from './crop_rect';
import type { EditedImage, ImageEditor } from './types';

/** A load failure on web rejects with the canvas itself, not an Error. */
function asError(reason: unknown, what: string): Error {
  return reason instanceof Error ? reason : new Error(`${what} failed`);
}

function isUrl(uri: string): boolean {
  return /^(blob|data):/i.test(uri);
}

let serial = 0;

export function createManipulatorEditor(files: Files): ImageEditor {
  const source = (uri: string): Promise<string> => files.displayUri(uri);

  async function keep(ref: ImageRef, quality: number): Promise<EditedImage> {
    const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    if (!isUrl(saved.uri)) return { uri: saved.uri, width: saved.width, height: saved.height };
    try {
      serial += 1;
      const target = files.join(await files.makeTempDir('edited_'), `image_${serial}.jpg`);
      await files.copy(saved.uri, target);
      return { uri: target, width: saved.width, height: saved.height };
    } finally {
      if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    }
  }

  async function sizeOf(uri: string): Promise<{ width: number; height: number }> {
    const shown = await source(uri);
    return new Promise((resolve, reject) => {
      Image.getSize(
        shown,
        (width, height) => resolve({ width, height }),
        (reason) => reject(asError(reason, `Reading the size of ${uri}`)),
      );
    });
  }

  async function edit(
    uri: string,
    what: string,
    steps: (context: ImageManipulatorContext) => ImageManipulatorContext,
    quality: number,
  ): Promise<EditedImage> {
    let context: ImageManipulatorContext | null = null;
    let ref: ImageRef | null = null;
    try {
      context = ImageManipulator.manipulate(await source(uri));
      ref = await steps(context).renderAsync();
      return await keep(ref, quality);
    } catch (reason) {
      throw asError(reason, `${what} ${uri}`);
    } finally {
      // Both hold decoded pixels (and in browsers a canvas and the rendered picture's object URL)
      // until released.
      ref?.release();
      context?.release();
    }
  }

  return {
    sizeOf,
    resizeToJpeg: (uri, size, quality) => edit(uri, 'Resizing', (c) => c.resize(size), quality),
    async cropToJpeg(uri, rect, quality) {
      const fitted = clampRect(rect, await sizeOf(uri));
      return edit(
        uri,
        'Cropping',
        (c) => c.crop({ originX: fitted.x, originY: fitted.y, width: fitted.width, height: fitted.height }),
        quality,
      );
    },
  } satisfies ImageEditor;
}
