/*
 * Checks that image dimensions and orientation are read from a file's leading bytes, and that a
 * size is scaled to fit a box. Small JPEG and PNG inputs are built in memory, so each expected
 * size is known from its builder's arguments. The header reader and the fitting function each run
 * twice per case, once as imported and once rebuilt from source text, and both runs must agree.
 */
import jpeg from 'jpeg-js';

import { fitInside, imageHeader, imageHeaderSize } from '../image_header_size';

function jpegOf(width: number, height: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 80).data);
}

/** The JPEG with an EXIF block carrying `orientation` put right after its start marker. */
function withOrientation(file: Uint8Array, orientation: number, little: boolean): Uint8Array {
  // 26 bytes: the TIFF header, an entry count, one 12-byte entry and the offset of a next
  // directory, left zero to end the chain.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  const u16 = (v: number, o: number) => (little ? tiff.writeUInt16LE(v, o) : tiff.writeUInt16BE(v, o));
  const u32 = (v: number, o: number) => (little ? tiff.writeUInt32LE(v, o) : tiff.writeUInt32BE(v, o));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  // A 16-bit value sits in the first two bytes of the entry's four-byte value field in either byte
  // order, so big-endian files also have it at 18.
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  // A JPEG segment's length counts its own two bytes but not the marker: 32 bytes of body give 34.
  segment.writeUInt16BE(body.length + 2, 2);
  return new Uint8Array(Buffer.concat([Buffer.from(file.subarray(0, 2)), segment, body, Buffer.from(file.subarray(2))]));
}

/**
 * Signature, chunk length, type, 13 data bytes and checksum make 33 bytes; the checksum stays
 * zero, and no pixel data follows.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return new Uint8Array(header);
}

/** The function rebuilt from its source text alone, as the web's rendition workers run it. */
function fromSource<F>(fn: F): F {
  // Code built this way sees globals but no module scope, so a function leaning on an import or a
  // file-level constant throws here when called.
  return new Function(`return (${String(fn)});`)() as F;
}

// The orientation decides whether a picture may be decoded at a smaller scale (only upright ones).
test.each<[string, Uint8Array, { width: number; height: number; orientation: number } | null]>([
  ['a JPEG', jpegOf(64, 48), { width: 64, height: 48, orientation: 1 }],
  ['a JPEG turned a quarter (EXIF 6, little-endian)', withOrientation(jpegOf(64, 48), 6, true), { width: 48, height: 64, orientation: 6 }],
  ['a JPEG turned upside down (EXIF 3, big-endian)', withOrientation(jpegOf(64, 48), 3, false), { width: 64, height: 48, orientation: 3 }],
  ['a JPEG mirrored and turned (EXIF 8)', withOrientation(jpegOf(30, 10), 8, false), { width: 10, height: 30, orientation: 8 }],
  ['a PNG', pngHeader(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
  ['a JPEG cut off before its frame', jpegOf(64, 48).subarray(0, 20), null],
  ['something else', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), null],
])('%s', (_name, bytes, expected) => {
  expect(imageHeader(bytes)).toEqual(expected);
  expect(fromSource(imageHeader)(bytes)).toEqual(expected);
  expect(imageHeaderSize(bytes)).toEqual(expected === null ? null : { width: expected.width, height: expected.height });
});

test.each([
  ['a landscape photo in a square box', { width: 4000, height: 3000 }, { width: 220, height: 220 }, { width: 220, height: 165 }],
  ['a portrait photo in a square box', { width: 3000, height: 4000 }, { width: 220, height: 220 }, { width: 165, height: 220 }],
  ['a photo smaller than the box grows to it', { width: 100, height: 50 }, { width: 1440, height: 1440 }, { width: 1440, height: 720 }],
  ['a sliver keeps a pixel', { width: 10_000, height: 1 }, { width: 100, height: 100 }, { width: 100, height: 1 }],
])('fitInside: %s', (_name, image, box, expected) => {
  // The tighter side sets the scale: 220 / 4000 = 0.055 turns 3000 into 165. For the sliver, 1 ×
  // 0.01 would round to 0, yet 1 is expected.
  expect(fitInside(image, box)).toEqual(expected);
  expect(fromSource(fitInside)(image, box)).toEqual(expected);
});
