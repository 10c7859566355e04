import { useRoute, type RouteProp } from '@react-navigation/native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputInstance,
} from 'react-native';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showChoiceSheet } from '../../controls/dialogs';
import { showAppSnack } from '../../controls/snack_host';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import type { RootStackParamList } from '../../navigation/routes';
import type { ChatMessage } from '../../models/chat';
import { usePlatform } from '../../platform/platform_context';
import { AppScope } from '../../state/app_scope';
import type { Outcome } from '../../state/outcome';
import { palette } from '../../theme/app_theme';
import { pickChatAttachment, type ChatAttachment } from './chat_attachment';
import { AttachmentPreview, ChatBubble, ChatInputBar } from './chat_parts';

/** How often an open chat asks for new messages. */
export const chatPollMs = 5_000;
/** A user this close to the end of the list is taken along when new messages arrive. */
export const followEndSlackPx = 60;

/** What the list last reported about its scroll position. */
interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

/** True when the list is scrolled to within the slack of its greatest offset. */
export function isNearEnd(m: ScrollMetrics): boolean {
  return m.offset >= m.contentHeight - m.viewportHeight - followEndSlackPx;
}

/** Whether `sent` is among the messages that arrived after the first `since` ones. */
export function alreadyShown(messages: ChatMessage[], since: number, sent: ChatMessage): boolean {
  return messages
    .slice(since)
    .some((m) => m.isMine && m.text === sent.text && m.mediaUrl === sent.mediaUrl);
}

/** One conversation: the messages, polled every 5 seconds, and the input with an optional attachment. */
export function ChatScreen(): React.JSX.Element {
  const app = AppScope.of();
  const platform = usePlatform();
  const { conversationId, title } = useRoute<RouteProp<RootStackParamList, 'Chat'>>().params;
  const mounted = useMounted();

  const fetchMessages = useCallback(
    async (): Promise<Outcome<ChatMessage[]>> => {
      const outcome = await app.fetchChatMessages(conversationId);
      return outcome.ok ? { ok: true, value: outcome.value.messages } : outcome;
    },
    [app, conversationId],
  );
  const load = useLoad(fetchMessages);
  const { setData } = load;
  const messages = load.data;
  // What the poll compares a fresh list against.
  const messagesRef = useRef<ChatMessage[]>([]);
  useEffect(() => {
    messagesRef.current = messages ?? [];
  }, [messages]);

  const [text, setText] = useState('');
  const textRef = useRef('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [attachment, setAttachment] = useState<ChatAttachment | null>(null);
  const attachmentRef = useRef<ChatAttachment | null>(null);
  const input = useRef<TextInputInstance>(null);

  const listRef = useRef<FlashListRef<ChatMessage>>(null);
  const metrics = useRef<ScrollMetrics>({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const frame = useRef<number | null>(null);

  const scrollToEnd = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      void listRef.current?.scrollToEnd({ animated: false });
    });
  }, []);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Polling starts with the first successful load and never after a failed one.
  const loaded = messages !== null;
  useEffect(() => {
    if (!loaded) return undefined;
    const refresh = async (): Promise<void> => {
      const outcome = await app.fetchChatMessages(conversationId);
      if (!mounted.current || !outcome.ok) return;
      const fresh = outcome.value.messages;
      // Only a grown list replaces the shown one; edits of older messages alone wait.
      if (fresh.length <= messagesRef.current.length) return;
      const follow = isNearEnd(metrics.current);
      setData(() => fresh);
      if (follow) scrollToEnd();
    };
    const poll = setInterval(() => void refresh(), chatPollMs);
    return () => clearInterval(poll);
  }, [app, conversationId, loaded, mounted, scrollToEnd, setData]);

  const changeText = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  // A scaled picture is a file of our own: it goes once it has been sent, replaced or removed.
  const { files } = platform;
  const discard = useCallback(
    (old: ChatAttachment | null): void => {
      if (old !== null && !old.isVideo) files.delete(old.path).catch(() => undefined);
    },
    [files],
  );
  const keepAttachment = (next: ChatAttachment | null): void => {
    discard(attachmentRef.current);
    attachmentRef.current = next;
    setAttachment(next);
  };
  useEffect(
    () => () => {
      // An upload still running reads the file; it stays for the OS to clear with its temporary folder.
      if (!sendingRef.current) discard(attachmentRef.current);
    },
    [discard],
  );

  const attach = async (): Promise<void> => {
    const choice = await showChoiceSheet<'image' | 'video'>({
      options: [
        { label: 'Фото', value: 'image', icon: 'image' },
        { label: 'Видео', value: 'video', icon: 'video' },
      ],
    });
    if (choice === undefined || !mounted.current) return;
    let picked: ChatAttachment | null;
    try {
      picked = await pickChatAttachment(platform, choice);
    } catch {
      if (mounted.current) showAppSnack(choice === 'video' ? 'Не удалось открыть видео' : 'Не удалось открыть фото');
      return;
    }
    if (mounted.current) {
      if (picked !== null) keepAttachment(picked);
    } else {
      // Picked after the chat was left: nothing will send it.
      discard(picked);
    }
  };

  const send = useCallback(async (): Promise<void> => {
    const body = textRef.current.trim();
    const file = attachmentRef.current;
    if ((body === '' && file === null) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const shownBefore = messagesRef.current.length;
    const outcome = await app.sendChatMessage(conversationId, body, file?.path ?? null);
    // Left meanwhile: the answer has nowhere to go.
    if (!mounted.current) return;
    sendingRef.current = false;
    setSending(false);
    if (!outcome.ok) {
      // The text and the attachment stay for another try.
      showAppSnack(outcome.error);
      return;
    }
    const sentMessage = outcome.value;
    // A poll that ran while the message was going out may already show it.
    setData((old) => (alreadyShown(old ?? [], shownBefore, sentMessage) ? old : [...(old ?? []), sentMessage]));
    changeText('');
    discard(file);
    attachmentRef.current = null;
    setAttachment(null);
    input.current?.blur();
    Keyboard.dismiss();
    scrollToEnd();
  }, [app, changeText, conversationId, discard, mounted, scrollToEnd, setData]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
    };
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewportHeight: e.nativeEvent.layout.height };
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    metrics.current = { ...metrics.current, contentHeight: h };
  }, []);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => <ChatBubble message={item} index={index} />,
    [],
  );

  const body = (): React.ReactNode => {
    if (load.loading) {
      return (
        <View style={styles.center} testID="chat-loading">
          <ActivityIndicator size="large" color={palette.darkGreen} />
        </View>
      );
    }
    if (load.error !== null) {
      return (
        <View style={styles.center}>
          <Text style={styles.errorText}>Не удалось загрузить диалог</Text>
        </View>
      );
    }
    if (messages === null || messages.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.grey}>Сообщений пока нет. Напишите первым!</Text>
        </View>
      );
    }
    return (
      <FlashList
        ref={listRef}
        testID="chat-list"
        data={messages}
        keyExtractor={(_m, i) => String(i)}
        renderItem={renderItem}
        // The newest message is the last one: the list opens there.
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        keyboardDismissMode={platform.keyboard.listDismissMode}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={styles.listContent}
      />
    );
  };

  return (
    <View style={styles.page}>
      <DarkNavBar title={title} />
      <KeyboardAvoidingView style={styles.page} behavior={platform.keyboard.avoidingBehavior}>
        <View style={styles.column}>
          <View style={styles.messages}>{body()}</View>
          {attachment !== null ? (
            <AttachmentPreview attachment={attachment} disabled={sending} onRemove={() => keepAttachment(null)} />
          ) : null}
          <ChatInputBar
            ref={input}
            text={text}
            onChangeText={changeText}
            sending={sending}
            onAttach={() => void attach()}
            onSend={() => void send()}
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  messages: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, color: palette.darkGreen, textAlign: 'center' },
  grey: { fontSize: 15, color: palette.greyGreen, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
});
