// The size limits live with the checks the chat shares.
import { photoMb, videoMb } from '../../hooks/picked_media';

/** The frame of a post's media: 1:1 or 4:5. */
export type Ratio = 'square' | 'portrait';

/** One page of the wizard's media sequence: photos first, then videos. */
export interface MediaItem {
  path: string;
  isVideo: boolean;
}

export const maxPhotos = 3;
export const maxVideos = 2;

export const mediaLimitsText = `До ${maxPhotos} фото (≤${photoMb} МБ) и ${maxVideos} видео (≤${videoMb} МБ). Первое фото станет обложкой.`;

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
