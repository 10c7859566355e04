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

/**
 * Lets the user pick one picture or video from the gallery; null when the picker was closed.
 * A picture comes back scaled to at most 1600 px wide as a JPEG at quality 85; a video unchanged.
 */
export async function pickChatAttachment(
  platform: Pick<Platform, 'files' | 'mediaPicker' | 'imageEditor'>,
  kind: 'image' | 'video',
): Promise<ChatAttachment | null> {
  const picked = await platform.mediaPicker.pick(kind);
  if (picked === null) return null;
  if (kind === 'video') return { path: picked.uri, previewUri: picked.uri, isVideo: true };
  const width = picked.width > 0 ? picked.width : (await platform.imageEditor.sizeOf(picked.uri)).width;
  const scaled = await platform.imageEditor.resizeToJpeg(
    picked.uri,
    { width: Math.min(width, chatPictureMaxWidth) },
    chatPictureQuality,
  );
  return { path: scaled.uri, previewUri: await platform.files.displayUri(scaled.uri), isVideo: false };
}
