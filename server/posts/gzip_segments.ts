/**
 * A gzip member cut into deflate segments that can be compressed again one at a time. Each segment
 * is raw deflate of its own, ended by a sync flush (byte-aligned, not final), compressed with the
 * `DICTIONARY` plain bytes just before it as its dictionary: its back-references reach into them,
 * since a decoder's window holds those bytes when the segment starts. So a segment whose own
 * bytes and the dictionary's are unchanged is copied from an older member as it is. The
 * dictionary is shorter than deflate's window: loading it costs about as much as compressing it,
 * and a change then reaches the segment after it only when it lies in the dictionary's bytes.
 * Posts repeat their neighbours' keys, so the member stays within a few per cent of one stream.
 */
import { constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';

/** How far before a segment its back-references reach. */
export const DICTIONARY = 8 * 1024;
/** The shortest segment but the last: every segment adds a block header and a flush. */
export const SEGMENT = 16 * 1024;
const HEADER = gzipSync(Buffer.alloc(0)).subarray(0, 10);
/** An empty final block: what deflate ends a stream with after a flush. */
const FINAL = deflateRawSync(Buffer.alloc(0));

export interface SegmentedGzip {
  bytes: Buffer;
  /** Where each segment starts in the plain bytes; the first at 0. */
  plainStarts: readonly number[];
  /** Where each segment's deflate bytes start in `bytes`, and one more: where the final block starts. */
  zipStarts: readonly number[];
  /** Each segment's CRC-32 of its plain bytes, so the trailer's is combined, not read again. */
  crcs: readonly number[];
}

/**
 * The gzip member of `plain` cut at `plainStarts`. `reuse(s)`: segment s of `old` may be copied,
 * because the caller knows its bytes and the `DICTIONARY` bytes before it are the same in `plain`
 * as in the plain bytes of `old` (see `unchangedSegments`).
 */
export function segmentedGzip(
  plain: Buffer,
  plainStarts: readonly number[],
  old?: { zip: SegmentedGzip; reuse: (segment: number) => boolean },
): SegmentedGzip {
  const parts: Buffer[] = [HEADER];
  const zipStarts: number[] = [];
  const crcs: number[] = [];
  let at = HEADER.length;
  let crc = 0;
  plainStarts.forEach((start, s) => {
    const end = plainStarts[s + 1] ?? plain.length;
    let part: Buffer;
    let segmentCrc: number;
    if (old !== undefined && old.reuse(s)) {
      part = old.zip.bytes.subarray(old.zip.zipStarts[s], old.zip.zipStarts[s + 1]);
      segmentCrc = old.zip.crcs[s];
    } else {
      const bytes = plain.subarray(start, end);
      const from = Math.max(0, start - DICTIONARY);
      part = deflateRawSync(bytes, {
        level: 6,
        finishFlush: constants.Z_SYNC_FLUSH,
        ...(from < start ? { dictionary: plain.subarray(from, start) } : {}),
      });
      segmentCrc = crc32(bytes);
    }
    zipStarts.push(at);
    crcs.push(segmentCrc);
    parts.push(part);
    at += part.length;
    crc = s === 0 ? segmentCrc : crc32Combine(crc, segmentCrc, end - start);
  });
  zipStarts.push(at);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(plainStarts.length === 0 ? crc32(plain) : crc, 0);
  trailer.writeUInt32LE(plain.length % 2 ** 32, 4);
  parts.push(FINAL, trailer);
  return { bytes: Buffer.concat(parts), plainStarts, zipStarts, crcs };
}

/**
 * Which segments of a member cut at `plainStarts` may be copied from an older member of a text
 * whose bytes differ only within `changed` (each `[start, end)` here, where the two texts' other
 * bytes are the same bytes in the same order): those whose own bytes and dictionary miss them all.
 */
export function unchangedSegments(plainStarts: readonly number[], changed: readonly (readonly [number, number])[]): boolean[] {
  return plainStarts.map((start, s) => {
    const end = plainStarts[s + 1] ?? Number.POSITIVE_INFINITY;
    const from = start - DICTIONARY;
    return !changed.some(([a, b]) => a < end && b > from);
  });
}

/**
 * Where to cut a text of items (at `itemStarts`, ascending) into segments: the first item of each,
 * the first segment starting at the text's own start; each segment at least `SEGMENT` long but
 * the last.
 */
export function segmentFirstItems(itemStarts: readonly number[]): number[] {
  const firsts = [0];
  let last = 0;
  itemStarts.forEach((start, i) => {
    if (i > 0 && start - last >= SEGMENT) {
      firsts.push(i);
      last = start;
    }
  });
  return firsts;
}

// CRC-32 of two texts put together from the CRC of each: the first one's CRC times x^(8·len2)
// modulo the polynomial, plus the second's, in the reflected bit order zlib's crc32 uses.
const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = (b & 1) !== 0 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…31. */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k += 1) table[k] = p = multModP(p, p);
  return table;
})();

/** The CRC-32 of A followed by B, from CRC(A), CRC(B) and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // x^(8·lengthB): one factor x^(2^k) for each set bit of lengthB, starting at k = 3.
  let power = 0x80000000; // x^0
  let k = 3;
  for (let n = lengthB; n > 0; n = Math.floor(n / 2), k += 1) if (n % 2 === 1) power = multModP(X2N[k & 31], power);
  return (multModP(power, crcA) ^ crcB) >>> 0;
}
