import { showAppSnack } from '../../controls/snack_host';
import type { Files } from '../../platform/files/types';
import { exceedsMb, photoMb, videoMb } from './create_post_media';

/**
 * The chosen photos that are within the size limit, at most `free` of them, in their order. Each
 * one skipped is said in a snack; a photo whose size cannot be read is skipped too.
 */
export async function photosWithinLimit(files: Files, paths: readonly string[], free: number): Promise<string[]> {
  const accepted: string[] = [];
  for (const path of paths) {
    if (accepted.length >= free) break;
    let size: number;
    try {
      size = await files.size(path);
    } catch {
      showAppSnack('Не удалось прочитать фото');
      continue;
    }
    if (exceedsMb(size, photoMb)) showAppSnack('Фото слишком большое, пропущено');
    else accepted.push(path);
  }
  return accepted;
}

/** Whether a picked video is within the size limit; says why when it is not. Rejects when its size cannot be read. */
export async function videoWithinLimit(files: Files, uri: string): Promise<boolean> {
  if (!exceedsMb(await files.size(uri), videoMb)) return true;
  showAppSnack(`Видео больше ${videoMb} МБ — выберите короче/меньше`);
  return false;
}
