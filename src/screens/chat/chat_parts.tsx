// The pieces of the chat page: a message bubble, the waiting attachment and the input bar.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { SendBar } from '../../controls/send_bar';
import { FeedVideoPlayer } from '../../controls/post/feed_video_player';
import { PostNetworkImage } from '../../controls/post/post_network_image';
import { chatTime } from '../../data/chat_mapper';
import type { ChatMessage } from '../../models/chat';
import { palette } from '../../theme/app_theme';
import type { ChatAttachment } from './chat_attachment';

/**
 * Photos and videos share this square, so a media row's height does not depend on the file's own
 * proportions. It has to fit inside the bubble: 300 at most, less 12 of padding on each side,
 * leaves 276, or 274 within the border of the other party's bubble.
 */
const MEDIA_SIZE = 236;

/** One message: own ones on the right in green, the other party's on the left in white. */
export const ChatBubble = React.memo(function ChatBubble({
  message,
  index,
  now,
}: {
  /**
   * The memo compares props by identity, so a changed message has to arrive as a new object; one
   * altered in place would keep its old drawing.
   */
  message: ChatMessage;
  /**
   * Used for the test ID alone, yet a shift in position still redraws the bubble, since the memo
   * compares it too.
   */
  index: number;
  /** What the relative time counts from. */
  now: Date;
}) {
  const mine = message.isMine;
  // Media needs both the flag and an address: with `hasMedia` true and `mediaUrl` null the bubble
  // falls back to its text and time. An empty text adds no line, so a photo without a caption is
  // just the square with the time under it.
  return (
    <View style={[styles.bubbleRow, mine ? styles.rowMine : styles.rowTheirs]}>
      <View testID={`chat-message-${index}`} style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        {mine ? null : <Text style={styles.author}>{message.author}</Text>}
        {message.hasMedia && message.mediaUrl !== null ? (
          <View style={styles.media}>
            {message.isVideo ? (
              <FeedVideoPlayer url={message.mediaUrl} style={styles.mediaFill} />
            ) : (
              <PostNetworkImage url={message.mediaUrl} fit="cover" style={styles.mediaFill} />
            )}
          </View>
        ) : null}
        {message.text !== '' ? (
          <Text style={[styles.text, mine ? styles.textMine : styles.textTheirs]}>{message.text}</Text>
        ) : null}
        <Text style={[styles.time, mine ? styles.timeMine : styles.timeTheirs]}>{chatTime(message.createdAt, now)}</Text>
      </View>
    </View>
  );
});

/** The picked photo or video waiting to go out with the next message; while it uploads, how far, and a way to stop. */
export function AttachmentPreview({
  attachment,
  progress,
  onRemove,
  onCancel,
}: {
  /**
   * `previewUri` is read for a photo only; a video gets a play icon on a dark square, so no frame
   * of it has to be loaded here.
   */
  attachment: ChatAttachment;
  /** The share sent, 0 to 1, while it uploads; null otherwise. */
  progress: number | null;
  /**
   * Reached through the close button while `progress` is null.
   */
  onRemove: () => void;
  /**
   * Takes over the same close button during an upload, so one press either drops the file or stops
   * the sending, never both.
   */
  onCancel: () => void;
}) {
  // Null is the idle mark, not zero: a progress of 0 already shows "0%", the bar and the cancel
  // action. A plain truthiness test would keep offering removal at the very start of an upload.
  const uploading = progress !== null;
  // A share of 0.256 gives 26. Rounding reaches 100 from 0.995 on, so a full bar does not yet mean
  // the upload has ended. Nothing clamps the value, so the caller has to keep it between 0 and 1.
  const percent = Math.round((progress ?? 0) * 100);
  // The label, the accessibility value and the bar's width all use the one rounded number, so they
  // cannot disagree.
  return (
    <View style={styles.preview} testID="chat-attachment">
      {attachment.isVideo ? (
        <View style={[styles.thumb, styles.videoThumb]}>
          <MaterialCommunityIcons name="play-circle" size={26} color={palette.white} />
        </View>
      ) : (
        <Image source={{ uri: attachment.previewUri }} contentFit="cover" style={styles.thumb} />
      )}
      <View style={styles.previewBody}>
        <Text style={styles.previewText}>
          {uploading
            ? `Отправка… ${percent}%`
            : attachment.isVideo
              ? 'Видео готово к отправке'
              : 'Фото готово к отправке'}
        </Text>
        {uploading ? (
          <View
            style={styles.progressTrack}
            testID="chat-upload-progress"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.progressFill, { width: `${percent}%` }]} />
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={uploading ? 'Отменить отправку' : 'Убрать'}
        onPress={uploading ? onCancel : onRemove}
        style={styles.iconButton}
      >
        <MaterialCommunityIcons name="close" size={22} color={palette.darkGreen} />
      </Pressable>
    </View>
  );
}

/** The server refuses longer messages ("Сообщение не длиннее 4000 символов"). */
export const chatMessageMaxChars = 4000;

export interface ChatInputBarProps {
  /**
   * The draft belongs to the caller; the bar keeps no copy, so `onChangeText` has to store what
   * was typed and pass it back here.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Also disables the paperclip. A new pick replaces the waiting attachment and deletes its scaled
   * picture, which the running upload may still be reading.
   */
  sending: boolean;
  onAttach: () => void;
  onSend: () => void;
  /**
   * An ordinary prop handed straight on to the send bar; the chat page uses it to reach the text
   * field once a message has gone out.
   */
  ref?: Ref<TextInputInstance>;
}

/** Paperclip, the message field growing from one to four lines, and the send button. */
export function ChatInputBar({ text, onChangeText, sending, onAttach, onSend, ref }: ChatInputBarProps) {
  return (
    <SendBar
      ref={ref}
      testID="chat-input-bar"
      fieldTestID="chat-input"
      sendingTestID="chat-sending"
      value={text}
      onChangeText={onChangeText}
      sending={sending}
      onSend={onSend}
      placeholder="Сообщение…"
      limit={chatMessageMaxChars}
      leading={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Прикрепить фото/видео"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={onAttach}
          // Drawn 44 wide; the press reaches 48, the least Android asks.
          hitSlop={2}
          style={[styles.iconButton, sending && styles.disabled]}
        >
          <MaterialCommunityIcons name="paperclip" size={24} color={palette.darkGreen} />
        </Pressable>
      }
    />
  );
}

/**
 * Bubble styles come as a shared base plus a mine or theirs entry; the later one in the array
 * wins, so colours belong in the pair and sizes in the base. `iconButton` serves both the close
 * button and the paperclip, whose hit slop of 2 counts on the width of 44.
 */
const styles = StyleSheet.create({
  bubbleRow: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: 300, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: palette.green },
  bubbleTheirs: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.paleGreen },
  author: { fontSize: 12, fontWeight: '700', color: palette.greyGreen, marginBottom: 4 },
  media: { width: MEDIA_SIZE, height: MEDIA_SIZE, borderRadius: 12, overflow: 'hidden', marginBottom: 6 },
  mediaFill: { width: MEDIA_SIZE, height: MEDIA_SIZE },
  text: { fontSize: 15, lineHeight: 20 },
  textMine: { color: palette.white },
  textTheirs: { color: palette.darkGreen },
  time: { fontSize: 11, marginTop: 4, alignSelf: 'flex-end' },
  timeMine: { color: 'rgba(255, 255, 255, 0.8)' },
  timeTheirs: { color: palette.greyGreen },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.veryPaleGreen,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  videoThumb: { backgroundColor: palette.darkGreen, alignItems: 'center', justifyContent: 'center' },
  previewBody: { flex: 1, marginHorizontal: 12 },
  previewText: { fontSize: 14, color: palette.darkGreen },
  progressTrack: { height: 4, borderRadius: 2, marginTop: 6, backgroundColor: palette.paleGreen, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: palette.green },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
