/**
 * A gzip member cut into deflate segments that can be compressed again one at a time. Each segment
 * is raw deflate of its own, ended by a sync flush (byte-aligned, not final), compressed with the
 * plain bytes just before it as its dictionary: its back-references reach into them exactly as
 * they would in one stream, since a decoder's window holds those bytes when the segment starts.
 * So the member compresses about as well as one stream, and a segment whose own bytes and the
 * bytes before it are unchanged is copied from an older member as it is.
 */
import { constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';

/** Deflate's window: no back-reference reaches further. */
const WINDOW = 32 * 1024;
const HEADER = gzipSync(Buffer.alloc(0)).subarray(0, 10);
/** An empty final block: what deflate ends a stream with after a flush. */
const FINAL = deflateRawSync(Buffer.alloc(0));

export interface SegmentedGzip {
  bytes: Buffer;
  /** Where each segment starts in the plain bytes; the first at 0. */
  plainStarts: readonly number[];
  /** Where each segment's deflate bytes start in `bytes`, and one more: where the final block starts. */
  zipStarts: readonly number[];
}

/**
 * The gzip member of `plain` cut at `plainStarts`. `reuse(s)`: segment s of `old` may be copied,
 * because the caller knows its bytes and the window before it (segment s - 1, never more) are
 * the same in `plain` as in the plain bytes of `old`.
 */
export function segmentedGzip(
  plain: Buffer,
  plainStarts: readonly number[],
  old?: { zip: SegmentedGzip; reuse: (segment: number) => boolean },
): SegmentedGzip {
  const parts: Buffer[] = [HEADER];
  const zipStarts: number[] = [];
  let at = HEADER.length;
  plainStarts.forEach((start, s) => {
    const end = plainStarts[s + 1] ?? plain.length;
    let part: Buffer;
    if (old !== undefined && old.reuse(s)) {
      part = old.zip.bytes.subarray(old.zip.zipStarts[s], old.zip.zipStarts[s + 1]);
    } else {
      // The window stops at the segment before: an older member's segment is copied only when
      // that one is unchanged.
      const from = s === 0 ? start : Math.max(plainStarts[s - 1], start - WINDOW);
      part = deflateRawSync(plain.subarray(start, end), {
        level: 6,
        finishFlush: constants.Z_SYNC_FLUSH,
        ...(from < start ? { dictionary: plain.subarray(from, start) } : {}),
      });
    }
    zipStarts.push(at);
    parts.push(part);
    at += part.length;
  });
  zipStarts.push(at);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(plain), 0);
  trailer.writeUInt32LE(plain.length % 2 ** 32, 4);
  parts.push(FINAL, trailer);
  return { bytes: Buffer.concat(parts), plainStarts, zipStarts };
}

/**
 * Where to cut a text of items (at `itemStarts`, ascending) into segments: the first item of each,
 * the first segment starting at the text's own start; each segment at least a window long but
 * the last, so that its window lies within the segment before.
 */
export function segmentFirstItems(itemStarts: readonly number[]): number[] {
  const firsts = [0];
  let last = 0;
  itemStarts.forEach((start, i) => {
    if (i > 0 && start - last >= WINDOW) {
      firsts.push(i);
      last = start;
    }
  });
  return firsts;
}
