import { useCallback, useEffect } from 'react';

import { useLatestState } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import type { Platform } from '../../platform/platform';
import { pickChatAttachment, type ChatAttachment } from './chat_attachment';

export interface ChatAttachmentSlot {
  attachment: ChatAttachment | null;
  /** Opens the picker; a picked file replaces the one waiting. A picker that fails is reported. */
  pick(kind: 'image' | 'video'): Promise<void>;
  /** The person took it away. */
  remove(): void;
  /** It went out with a message. */
  sent(): void;
  /** An upload reads the file until it ends: the chat must not delete it when left meanwhile. */
  setUploading(uploading: boolean): void;
}

/**
 * The photo or video waiting for the next message, and its file: a scaled picture is a file of our
 * own and goes once it has been sent, replaced or removed, or when the chat is left; a video is the
 * picker's and is never deleted.
 */
export function useChatAttachment(
  platform: Pick<Platform, 'files' | 'mediaPicker' | 'imageEditor'>,
  report: (message: string) => void,
): ChatAttachmentSlot {
  const mounted = useMounted();
  const [attachment, setAttachment, attachmentRef] = useLatestState<ChatAttachment | null>(null);
  const [, setUploading, uploadingRef] = useLatestState(false);
  const { files } = platform;

  const discard = useCallback(
    (old: ChatAttachment | null): void => {
      if (old !== null && !old.isVideo) files.delete(old.path).catch(() => undefined);
    },
    [files],
  );
  const keep = useCallback(
    (next: ChatAttachment | null): void => {
      discard(attachmentRef.current);
      setAttachment(next);
    },
    [attachmentRef, discard, setAttachment],
  );
  useEffect(
    () => () => {
      // An upload still running reads the file; it stays for the OS to clear with its temporary folder.
      if (!uploadingRef.current) discard(attachmentRef.current);
    },
    [attachmentRef, discard, uploadingRef],
  );

  const pick = useCallback(
    async (kind: 'image' | 'video'): Promise<void> => {
      let picked: ChatAttachment | null;
      try {
        picked = await pickChatAttachment(platform, kind);
      } catch {
        if (mounted.current) report(kind === 'video' ? 'Не удалось открыть видео' : 'Не удалось открыть фото');
        return;
      }
      if (mounted.current) {
        if (picked !== null) keep(picked);
      } else {
        // Picked after the chat was left: nothing will send it.
        discard(picked);
      }
    },
    [discard, keep, mounted, platform, report],
  );

  return {
    attachment,
    pick,
    remove: useCallback(() => keep(null), [keep]),
    sent: useCallback(() => keep(null), [keep]),
    setUploading,
  };
}
