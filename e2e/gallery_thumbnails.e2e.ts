/*
 * Checks that the gallery picker shows photos upright, in their own proportions and with the right
 * colours, both when workers do the decoding and when the page has to do it itself. The photos are
 * generated with two-coloured halves, so a turned or stretched picture shows in a few sampled
 * pixels. Counters set up before the app loads then tell which thread did the decoding, which the
 * pictures alone could not show.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { demoAccounts, heading, signInWithPin } from './support/accounts';
import { expect, test } from './support/fixtures';

type Rgb = [number, number, number];
const red: Rgb = [220, 40, 40];
const green: Rgb = [40, 200, 60];
const blue: Rgb = [40, 60, 220];

/** Pixels with the left half `left` and the right half `right`. */
function halves(width: number, height: number, left: Rgb, right: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // The column is i % width: in a picture 4 pixels wide, columns 0 and 1 get the left colour, 2
  // and 3 the right one.
  for (let i = 0; i < width * height; i++) data.set([...(i % width < width / 2 ? left : right), 255], i * 4);
  return data;
}

/** The JPEG with an EXIF block carrying `orientation` right after its start marker. */
function withOrientation(file: Buffer, orientation: number): Buffer {
  // Room for a big-endian TIFF header (8 bytes), the entry count (2), one 12-byte entry for the
  // orientation and a closing offset (4) left at zero, as no further directory follows.
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 bytes of body give
  // 34.
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([file.subarray(0, 2), segment, body, file.subarray(2)]);
}

/**
 * Aspect and quarters describe the picture as seen, not as stored: turned.jpg is stored 900 by 600
 * but expected at 600 / 900.
 */
interface Photo {
  name: string;
  bytes: Buffer;
  /** The width over the height as the photo is shown. */
  aspect: number;
  /** The colours at the middles of the shown picture's quarters: top left, top right, bottom left, bottom right. */
  quarters: [Rgb, Rgb, Rgb, Rgb];
}

/**
 * The order matters: cells are compared with these entries by index, and the preview with the
 * first one.
 */
const photos: Photo[] = [
  {
    name: 'upright.jpg',
    bytes: Buffer.from(jpeg.encode({ width: 1200, height: 900, data: halves(1200, 900, red, green) }, 90).data),
    aspect: 4 / 3,
    quarters: [red, green, red, green],
  },
  {
    // Stored lying on its side; shown a quarter turn clockwise, its left half comes on top.
    name: 'turned.jpg',
    bytes: withOrientation(Buffer.from(jpeg.encode({ width: 900, height: 600, data: halves(900, 600, blue, green) }, 90).data), 6),
    aspect: 600 / 900,
    quarters: [blue, blue, green, green],
  },
  {
    name: 'wide.png',
    bytes: (() => {
      const png = new PNG({ width: 800, height: 400 });
      halves(800, 400, green, red).copy(png.data);
      return PNG.sync.write(png);
    })(),
    aspect: 2,
    quarters: [green, red, green, red],
  },
];

let scratch: string;
test.beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'zl-e2e-gallery-'));
});
test.afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/** What a cell or the preview draws: the picture's own aspect and the colours of its quarters. */
async function drawnPicture(page: Page, testId: string): Promise<{ aspect: number; quarters: Rgb[] } | null> {
  // Runs in the page and gives null while there is no finished picture, so the caller can poll.
  // Images and canvases alike are copied to a fresh canvas, which lets one piece of code read the
  // pixels of both.
  return page.getByTestId(testId).evaluate((cell) => {
    const picture = cell.querySelector('img, canvas');
    if (picture instanceof HTMLImageElement && !(picture.complete && picture.naturalWidth > 0)) return null;
    if (picture === null) return null;
    const width = picture instanceof HTMLImageElement ? picture.naturalWidth : (picture as HTMLCanvasElement).width;
    const height = picture instanceof HTMLImageElement ? picture.naturalHeight : (picture as HTMLCanvasElement).height;
    const copy = document.createElement('canvas');
    copy.width = width;
    copy.height = height;
    const context = copy.getContext('2d');
    if (context === null) return null;
    context.drawImage(picture as CanvasImageSource, 0, 0);
    const at = (x: number, y: number): [number, number, number] => {
      const d = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return [d[0], d[1], d[2]];
    };
    // Samples the middle of each quarter, far from the colour border: in a 400 by 300 picture at x
    // 100 and 300, y 75 and 225.
    const quarters = [at(width / 4, height / 4), at((width * 3) / 4, height / 4), at(width / 4, (height * 3) / 4), at((width * 3) / 4, (height * 3) / 4)];
    return { aspect: width / height, quarters };
  });
}

/**
 * Leaves room for JPEG and scaling losses without mixing up the colours: any two of the three
 * differ by at least 160 in some channel, such as 60 against 220 for green and blue.
 */
const near = (a: Rgb, b: Rgb): boolean => a.every((v, i) => Math.abs(v - b[i]) < 40);

/**
 * Signs in as the farm and loads the photos through the file chooser, whose wait starts before the
 * tap so the event is not missed. It returns once there is a cell for each photo; their pictures
 * may still be on the way.
 */
async function chooseInGallery(page: Page): Promise<void> {
  await signInWithPin(page, demoAccounts.farm_phones[0], demoAccounts.farm_pin);
  await page.getByRole('tab', { name: 'Создать' }).tap();
  await page.getByRole('button', { name: 'Добавить фото' }).tap();
  await expect(heading(page, 'Выбор фото')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-limited-banner').tap();
  await (await chooser).setFiles(
    photos.map((p) => {
      const path = join(scratch, p.name);
      writeFileSync(path, p.bytes);
      return path;
    }),
  );
  await expect(page.getByTestId(/^gallery-cell-/)).toHaveCount(photos.length);
}

// Browsers make the grid's pictures in workers; where a page may not start them, on its own thread.
for (const mode of ['in workers', 'where workers cannot start'] as const) {
  test(`the gallery draws each chosen photo upright with its own aspect, ${mode}`, async ({ page, shot }) => {
    let workers = 0;
    page.on('worker', () => (workers += 1));
    // Counts the photos the page's own thread decodes.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds the wrapped decoders from the
      // start. They do not run inside workers, so decoding done there leaves this count alone.
      const w = window as unknown as { mainThreadDecodes: number };
      w.mainThreadDecodes = 0;
      const original = window.createImageBitmap.bind(window);
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        w.mainThreadDecodes += 1;
        return original(...args);
      }) as typeof createImageBitmap;
      const Decoder = window.ImageDecoder;
      window.ImageDecoder = class extends Decoder {
        constructor(init: ImageDecoderInit) {
          super(init);
          w.mainThreadDecodes += 1;
        }
      };
    });
    if (mode === 'where workers cannot start') {
      await page.addInitScript(() => {
        // Throws from the constructor, so the app meets the refusal as soon as it tries to start a
        // worker.
        window.Worker = class {
          constructor() {
            throw new DOMException('refused by the page', 'SecurityError');
          }
        } as unknown as typeof Worker;
      });
    }
    await page.goto('/');
    await chooseInGallery(page);
    const cells = await page.getByTestId(/^gallery-cell-/).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    for (const [i, photo] of photos.entries()) {
      await expect.poll(() => drawnPicture(page, cells[i]).then((p) => p !== null), { message: photo.name }).toBe(true);
      const drawn = await drawnPicture(page, cells[i]);
      // One decimal allows a difference below 0.05, enough for rounded thumbnail sizes; turned.jpg
      // drawn on its side would give 1.5 instead of about 0.67.
      expect(drawn?.aspect, photo.name).toBeCloseTo(photo.aspect, 1);
      expect(
        drawn?.quarters.every((c, k) => near(c, photo.quarters[k])),
        `${photo.name}: ${JSON.stringify(drawn?.quarters)}`,
      ).toBe(true);
    }
    // The preview shows the first photo, larger.
    await expect.poll(() => drawnPicture(page, 'gallery-preview').then((p) => p?.aspect ?? 0)).toBeCloseTo(photos[0].aspect, 1);
    await shot(`gallery, ${mode}`);
    const mainThreadDecodes = await page.evaluate(() => (window as unknown as { mainThreadDecodes: number }).mainThreadDecodes);
    // Correct pictures are not enough: each mode must also have taken its own path, with no
    // decoding on the page's thread in one and at least one decode per photo there in the other.
    if (mode === 'in workers') {
      expect(workers).toBeGreaterThan(0);
      expect(mainThreadDecodes).toBe(0);
    } else {
      expect(workers).toBe(0);
      expect(mainThreadDecodes).toBeGreaterThanOrEqual(photos.length);
    }
  });
}
