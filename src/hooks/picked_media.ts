// The checks of picked media that the post wizard, the edit page and the chat share.
import { showAppSnack } from '../controls/snack_host';
import type { Files } from '../platform/files/types';

/** Size limits in MiB, as whole numbers (the texts show them so). */
export const photoMb = 10;
export const videoMb = 50;

/** More than the limit in MiB: 10 485 760 bytes pass for photos, one byte more does not. */
export function exceedsMb(bytes: number, mb: number): boolean {
  return bytes / 1024 > mb * 1024;
}

// The backend's own refusals, so a file is refused with the same words when picked as at upload.
export const notAPhotoText = 'Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC';
export const notAVideoText = 'Файл не похож на видео: подходят MP4, MOV и WebM';

/** How many bytes the format checks look at (as many as the backend's). */
const HEAD_BYTES = 64;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(head: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...head.subarray(from, to));
}

function startsWith(head: Uint8Array, bytes: readonly number[]): boolean {
  return bytes.every((b, i) => head[i] === b);
}

/** JPEG, PNG, WebP or HEIC by their first bytes, the formats the backend takes. */
export function looksLikePhoto(head: Uint8Array): boolean {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return true;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  return ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12));
}

/** MP4 or MOV (an ISO file-type box or a QuickTime atom) or WebM (an EBML header naming webm) by their first bytes. */
export function looksLikeVideo(head: Uint8Array): boolean {
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return ascii(head, 4, head.length).includes('webm');
  if (ascii(head, 4, 8) === 'ftyp') return !HEIF_BRANDS.has(ascii(head, 8, 12)) && /^[\x20-\x7e]{4}$/.test(ascii(head, 8, 12));
  return QUICKTIME_ATOMS.has(ascii(head, 4, 8));
}

/**
 * The chosen photos that are within the size limit and hold a picture, at most `free` of them, in
 * their order. Each one skipped is said in a snack; a photo that cannot be read is skipped too.
 */
export async function photosWithinLimit(files: Files, paths: readonly string[], free: number): Promise<string[]> {
  const accepted: string[] = [];
  for (const path of paths) {
    if (accepted.length >= free) break;
    let size: number;
    let head: Uint8Array;
    try {
      size = await files.size(path);
      head = await files.readHead(path, HEAD_BYTES);
    } catch {
      showAppSnack('Не удалось прочитать фото');
      continue;
    }
    if (exceedsMb(size, photoMb)) showAppSnack('Фото слишком большое, пропущено');
    else if (!looksLikePhoto(head)) showAppSnack(notAPhotoText);
    else accepted.push(path);
  }
  return accepted;
}

/**
 * Whether a picked video is within the size limit and holds a video; says why when it is not.
 * Rejects when it cannot be read.
 */
export async function videoWithinLimit(files: Files, uri: string): Promise<boolean> {
  if (exceedsMb(await files.size(uri), videoMb)) {
    showAppSnack(`Видео больше ${videoMb} МБ — выберите короче/меньше`);
    return false;
  }
  if (!looksLikeVideo(await files.readHead(uri, HEAD_BYTES))) {
    showAppSnack(notAVideoText);
    return false;
  }
  return true;
}
