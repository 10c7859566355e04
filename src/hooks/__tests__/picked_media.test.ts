/*
 * Runs both format checks over a table of file beginnings and compares the pair of answers with
 * the expected pair. A row with two falses stands for a file that neither check may accept.
 */
import { looksLikePhoto, looksLikeVideo } from '../picked_media';

/**
 * Latin-1 turns each character into one byte, so '\x82' stays the single byte 0x82; UTF-8 would
 * make two of it and shift what follows.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

// [what, first bytes, a photo?, a video?]
const heads: [string, Uint8Array, boolean, boolean][] = [
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), true, false],
  ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), true, false],
  ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true, false],
  ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), true, false],
  ['HEIF (mif1)', bytes([0, 0, 0, 24], 'ftypmif1'), true, false],
  ['MP4', bytes([0, 0, 0, 24], 'ftypisom'), false, true],
  ['MOV', bytes([0, 0, 0, 20], 'ftypqt  '), false, true],
  ['old QuickTime', bytes([0, 0, 0, 8], 'wide'), false, true],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\x82\x84webm'), false, true],
  ['Matroska that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'B\x82\x88matroska'), false, false],
  ['text', bytes('Это не фото'), false, false],
  ['HTML', bytes('<!doctype html>'), false, false],
  ['an empty file', bytes(), false, false],
  ['a truncated JPEG mark', bytes([0xff, 0xd8]), false, false],
  ['GIF', bytes('GIF89a'), false, false],
];

test.each(heads)('%s is told apart by its first bytes', (_what, head, photo, video) => {
  // Comparing both answers at once also catches a format taken by the wrong check: an 'ftypheic'
  // head must give [true, false], though MP4 has 'ftyp' at the same place.
  expect([looksLikePhoto(head), looksLikeVideo(head)]).toEqual([photo, video]);
});
