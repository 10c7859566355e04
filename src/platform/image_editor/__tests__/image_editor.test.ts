/*
 * Checks the rectangle clamping first as a pure function, then the Node editor end to end on a
 * real temporary folder. A generated JPEG goes in, and each edited file is decoded again. That way
 * a size the editor merely reports, without writing it, would fail the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { readFile } from 'fs/promises';
import jpeg from 'jpeg-js';
import { tmpdir } from 'os';
import { join } from 'path';

import { createNodeFiles } from '../../files/testing';
import { clampRect } from '../crop_rect';
import { createNodeImageEditor, encodeTestJpeg } from '../testing';

test.each([
  ['inside stays', { x: 10, y: 20, width: 100, height: 80 }, { x: 10, y: 20, width: 100, height: 80 }],
  ['fractions round to whole pixels', { x: 10.4, y: 19.6, width: 99.5, height: 80.2 }, { x: 10, y: 20, width: 100, height: 80 }],
  ['past the right and bottom edges is cut', { x: 350, y: 250, width: 100, height: 100 }, { x: 350, y: 250, width: 50, height: 50 }],
  ['negative origin moves to 0', { x: -20, y: -5, width: 100, height: 100 }, { x: 0, y: 0, width: 100, height: 100 }],
  ['empty becomes one pixel', { x: 0, y: 0, width: 0, height: -3 }, { x: 0, y: 0, width: 1, height: 1 }],
  ['origin beyond the image keeps one pixel', { x: 900, y: 900, width: 10, height: 10 }, { x: 399, y: 299, width: 1, height: 1 }],
])('clampRect: %s', (_name, rect, expected) => {
  // For the row with origin 900, x is held to 399, which leaves 400 - 399 = 1 pixel of width. A
  // negative origin moves to 0 but keeps its width of 100; it is shifted, not cut.
  expect(clampRect(rect, { width: 400, height: 300 })).toEqual(expected);
});

describe('the Node image editor', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zl-editor-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function sizeOnDisk(path: string): Promise<[number, number]> {
    const image = jpeg.decode(await readFile(path));
    return [image.width, image.height];
  }

  test('resizes with the aspect kept and crops a clamped rectangle, writing real JPEG files', async () => {
    const files = createNodeFiles(root);
    const editor = createNodeImageEditor(files);
    const source = join(root, 'photo.jpg');
    writeFileSync(source, encodeTestJpeg(400, 300));

    expect(await editor.sizeOf(source)).toEqual({ width: 400, height: 300 });
    // Only the width is given, so the height follows the aspect: 300 * 200 / 400 = 150.
    const resized = await editor.resizeToJpeg(source, { width: 200 }, 0.85);
    expect([resized.width, resized.height]).toEqual([200, 150]);
    expect(await sizeOnDisk(resized.uri)).toEqual([200, 150]);

    // From x 160 only 400 - 160 = 240 columns remain, and the height of 375 is cut to the
    // picture's 300.
    const cropped = await editor.cropToJpeg(source, { x: 160, y: 0, width: 300, height: 375 }, 0.9);
    expect([cropped.width, cropped.height]).toEqual([240, 300]);
    expect(await sizeOnDisk(cropped.uri)).toEqual([240, 300]);
    // Each edit writes its own file, so a later one does not overwrite an earlier result.
    expect(cropped.uri).not.toBe(resized.uri);
  });
});
