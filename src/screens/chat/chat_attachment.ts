import { showAppSnack } from '../../controls/snack_host';
import { exceedsMb, looksLikePhoto, notAPhotoText, photoMb, videoWithinLimit } from '../../hooks/picked_media';
import type { Platform } from '../../platform/platform';

/** A photo or video picked for the next message. */
export interface ChatAttachment {
  /** What the upload reads: the picker's URI for a video, a file of our own for a scaled picture. */
  path: string;
  /** What the preview shows. */
  previewUri: string;
  isVideo: boolean;
}

/** Pictures are scaled down to this width at most and re-encoded. */
export const chatPictureMaxWidth = 1600;
export const chatPictureQuality = 0.85;

/** Bytes the content check reads of a picked file. */
const HEAD_BYTES = 64;

/**
 * Lets the user pick one picture or video from the gallery; null when the picker was closed or
 * the file is refused (said in a snack, with the post wizard's texts: a video over 50 MB or not a
 * video, a file that is not a picture, a picture still over 10 MB once scaled). A picture comes
 * back scaled to at most 1600 px wide as a JPEG at quality 85; a video unchanged. Rejects when
 * the file cannot be read.
 */
export async function pickChatAttachment(
  platform: Pick<Platform, 'files' | 'mediaPicker' | 'imageEditor'>,
  kind: 'image' | 'video',
): Promise<ChatAttachment | null> {
  const picked = await platform.mediaPicker.pick(kind);
  if (picked === null) return null;
  if (kind === 'video') {
    // Found out here, not after the whole upload.
    if (!(await videoWithinLimit(platform.files, picked.uri))) return null;
    return { path: picked.uri, previewUri: picked.uri, isVideo: true };
  }
  if (!looksLikePhoto(await platform.files.readHead(picked.uri, HEAD_BYTES))) {
    showAppSnack(notAPhotoText);
    return null;
  }
  const width = picked.width > 0 ? picked.width : (await platform.imageEditor.sizeOf(picked.uri)).width;
  const scaled = await platform.imageEditor.resizeToJpeg(
    picked.uri,
    { width: Math.min(width, chatPictureMaxWidth) },
    chatPictureQuality,
  );
  // What goes out is the scaled picture: the limit is its own.
  if (exceedsMb(await platform.files.size(scaled.uri), photoMb)) {
    await platform.files.delete(scaled.uri).catch(() => undefined);
    showAppSnack('Фото слишком большое, пропущено');
    return null;
  }
  return { path: scaled.uri, previewUri: await platform.files.displayUri(scaled.uri), isVideo: false };
}
