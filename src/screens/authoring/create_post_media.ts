/** The frame of a post's media: 1:1 or 4:5. */
export type Ratio = 'square' | 'portrait';

/** One page of the wizard's media sequence: photos first, then videos. */
export interface MediaItem {
  path: string;
  isVideo: boolean;
}

export const maxPhotos = 3;
export const maxVideos = 2;
/** Size limits in MiB, as whole numbers (the texts show them so). */
export const photoMb = 10;
export const videoMb = 50;

export const mediaLimitsText = `До ${maxPhotos} фото (≤${photoMb} МБ) и ${maxVideos} видео (≤${videoMb} МБ). Первое фото станет обложкой.`;

/** More than the limit in MiB: 10 485 760 bytes pass for photos, one byte more does not. */
export function exceedsMb(bytes: number, mb: number): boolean {
  return bytes / 1024 > mb * 1024;
}

/** Width over height of the frame. */
export function frameAspect(ratio: Ratio): number {
  return ratio === 'square' ? 1 : 0.8;
}

/** `index` limited to a sequence of `length` items (0 for an empty one). */
export function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

/** The list with the item at `from` taken out and put in at `to` (its index after the move). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  if (item !== undefined) out.splice(to, 0, item);
  return out;
}
