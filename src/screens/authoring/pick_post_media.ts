// Adding media to a post, as the wizard and the edit page both do it.
import { showAppSnack } from '../../controls/snack_host';
import { photosWithinLimit, videoWithinLimit } from '../../hooks/picked_media';
import { pushForResult, type ResultNavigation } from '../../navigation/page_result';
import type { Files } from '../../platform/files/types';
import type { MediaPicker, PickedMedia } from '../../platform/media_picker/types';
import { maxPhotos, maxVideos } from './create_post_media';

/**
 * The photos chosen in the gallery picker that pass the checks, in their order; [] when no place
 * is free (said in a snack), nothing was chosen or the page has closed meanwhile. `free` is asked
 * again once the picker returns, since the post may have changed while it was open.
 */
export async function pickPostPhotos(
  navigation: ResultNavigation,
  files: Files,
  free: () => number,
  mounted: { readonly current: boolean },
): Promise<string[]> {
  if (free() <= 0) {
    showAppSnack(`Можно не больше ${maxPhotos} фото`);
    return [];
  }
  const chosen = await pushForResult<string[], 'GalleryPicker'>(navigation, 'GalleryPicker', { maxCount: free() });
  if (chosen === undefined || chosen.length === 0 || !mounted.current) return [];
  const accepted = await photosWithinLimit(files, chosen, free());
  return mounted.current ? accepted : [];
}

/**
 * The path of one video chosen in the system picker that passes the checks, through `keep` when
 * the file must outlive the picker's address; null when no place is free, nothing was chosen, it
 * was refused or could not be read (each said in a snack), or the page has closed meanwhile.
 */
export async function pickPostVideo(
  mediaPicker: MediaPicker,
  files: Files,
  videosNow: number,
  mounted: { readonly current: boolean },
  keep: (picked: PickedMedia) => Promise<string> = async (picked) => picked.uri,
): Promise<string | null> {
  if (videosNow >= maxVideos) {
    showAppSnack(`Можно не больше ${maxVideos} видео`);
    return null;
  }
  try {
    const picked = await mediaPicker.pick('video');
    if (picked === null || !mounted.current) return null;
    if (!(await videoWithinLimit(files, picked.uri))) return null;
    const path = await keep(picked);
    return mounted.current ? path : null;
  } catch {
    if (mounted.current) showAppSnack('Не удалось добавить видео');
    return null;
  }
}
