/**
 * Uploads checked by what they hold, after the first bytes named their type: a photo is read far
 * enough to find its true format and pixel size, and a video must be a well-formed container
 * with its index (MP4/MOV: a "moov" box with a movie header and a track; WebM: an EBML header
 * naming "webm" followed by a segment).
 */
import { open } from 'node:fs/promises';

import { imageSizeFromFile } from 'image-size/fromFile';

import { HttpError } from '../http_errors';
import type { DetectedType } from './media_types';

/** image-size's names of the formats each stored extension may hold. */
const IMAGE_FORMATS: Record<string, readonly string[]> = {
  jpg: ['jpg'],
  png: ['png'],
  webp: ['webp'],
  heic: ['heic', 'heif'],
};

export const notAPhoto = (): HttpError => new HttpError(415, 'Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC');
export const notAVideo = (): HttpError => new HttpError(415, 'Файл не похож на видео: подходят MP4, MOV и WebM');

/** The refusal for an upload whose content does not hold up, or null when it does. */
export async function contentRefusal(path: string, type: DetectedType, maxPixels: number): Promise<HttpError | null> {
  if (type.kind === 'image') return imageRefusal(path, type, maxPixels);
  const ok = type.ext === 'webm' ? await isWebm(path) : await isIsoMovie(path);
  return ok ? null : notAVideo();
}

async function imageRefusal(path: string, type: DetectedType, maxPixels: number): Promise<HttpError | null> {
  let size: { width?: number; height?: number; type?: string };
  try {
    size = await imageSizeFromFile(path);
  } catch {
    return notAPhoto();
  }
  const { width = 0, height = 0 } = size;
  if (!IMAGE_FORMATS[type.ext]?.includes(size.type ?? '') || width <= 0 || height <= 0) return notAPhoto();
  if (width * height > maxPixels) {
    return new HttpError(413, `Фото слишком большое: не больше ${Math.floor(maxPixels / 1_000_000)} мегапикселей`);
  }
  return null;
}

interface Box {
  type: string;
  /** Offset of the box's content. */
  start: number;
  end: number;
}

const MAX_BOXES = 10_000;

/**
 * The boxes of an ISO base media file between `from` and `to`, up to and including one of type
 * `until`; null when one before it is malformed. What follows is not looked at.
 */
async function boxes(
  file: Awaited<ReturnType<typeof open>>,
  from: number,
  to: number,
  until: string | null = null,
): Promise<Box[] | null> {
  const found: Box[] = [];
  const head = Buffer.alloc(16);
  let at = from;
  while (at < to && found.length < MAX_BOXES) {
    if (to - at < 8) return null;
    await file.read(head, 0, 16, at);
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let start = at + 8;
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    if (size === 1) {
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      size = Number(large);
      start = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < start - at || at + size > to) return null;
    found.push({ type, start, end: at + size });
    if (type === until) break;
    at += size;
  }
  return found;
}

/** MP4 and QuickTime: well-formed top-level boxes up to a movie index that has a header and a track. */
async function isIsoMovie(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const top = await boxes(file, 0, size, 'moov');
    const moov = top?.find((b) => b.type === 'moov');
    if (!top || !moov) return false;
    const inside = await boxes(file, moov.start, moov.end);
    return inside !== null && inside.some((b) => b.type === 'mvhd') && inside.some((b) => b.type === 'trak');
  } finally {
    await file.close();
  }
}

/** An EBML variable-length number at `at`: its value and its length, or null. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

/** WebM: an EBML header whose DocType is "webm", then the Segment that holds the media. */
async function isWebm(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const bytes = Buffer.alloc(4096);
    const { bytesRead } = await file.read(bytes, 0, bytes.length, 0);
    const head = bytes.subarray(0, bytesRead);
    const id = vint(head, 0, true);
    if (!id || id.value !== 0x1a45dfa3) return false;
    const size = vint(head, id.length, false);
    if (!size) return false;
    const bodyStart = id.length + size.length;
    const bodyEnd = bodyStart + size.value;
    if (bodyEnd > head.length) return false;
    let docType: string | null = null;
    for (let at = bodyStart; at < bodyEnd; ) {
      const elementId = vint(head, at, true);
      const elementSize = elementId && vint(head, at + elementId.length, false);
      if (!elementId || !elementSize) return false;
      const valueStart = at + elementId.length + elementSize.length;
      if (valueStart + elementSize.value > bodyEnd) return false;
      if (elementId.value === 0x4282) docType = head.toString('latin1', valueStart, valueStart + elementSize.value);
      at = valueStart + elementSize.value;
    }
    const segment = vint(head, bodyEnd, true);
    return docType === 'webm' && segment !== null && segment.value === 0x18538067;
  } finally {
    await file.close();
  }
}
