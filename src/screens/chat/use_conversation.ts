import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useLatestState } from '../../hooks/use_latest';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import type { ChatMessage } from '../../models/chat';
import type { AppState } from '../../state/app_state';
import type { Outcome } from '../../state/outcome';

/** How often an open chat asks for new messages. */
export const chatPollMs = 5_000;
/** A user this close to the end of the list is taken along when new messages arrive. */
export const followEndSlackPx = 60;

/** What the list last reported about its scroll position. */
export interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

/** True when the list is scrolled to within the slack of its greatest offset. */
export function isNearEnd(m: ScrollMetrics): boolean {
  return m.offset >= m.contentHeight - m.viewportHeight - followEndSlackPx;
}

/** Whether `sent` is already among `shown`: by the server's id, or for an answer without one, among the later own messages. */
export function alreadyShown(shown: readonly ChatMessage[], since: number, sent: ChatMessage): boolean {
  if (sent.id !== null) return shown.some((m) => m.id === sent.id);
  return shown.slice(since).some((m) => m.isMine && m.text === sent.text && m.mediaUrl === sent.mediaUrl);
}

/** The part of the list that only scrolls: what the list reports, and the way to its end. */
export interface ConversationList {
  ref: RefObject<FlashListRef<ChatMessage> | null>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(e: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
}

export interface Conversation {
  /** Null until the first load succeeded. */
  messages: ChatMessage[] | null;
  loading: boolean;
  error: string | null;
  /** The field's text. */
  text: string;
  changeText(text: string): void;
  sending: boolean;
  /**
   * Sends the field's text with the file at `attachmentPath`: 'sent' once the message is shown,
   * 'failed' when the person was told why and everything stays, 'skipped' when there was nothing to
   * send or a send was running, 'gone' when the chat was left meanwhile.
   */
  send(attachmentPath: string | null): Promise<'sent' | 'failed' | 'skipped' | 'gone'>;
  list: ConversationList;
}

export interface ConversationOptions {
  app: AppState;
  conversationId: number;
  /** Tells the person about a failed send. */
  report(message: string): void;
}

/**
 * One open conversation: the first load, the poll every five seconds after it, the list following
 * the newest message while the person is at its end, and sending.
 */
export function useConversation({ app, conversationId, report }: ConversationOptions): Conversation {
  const mounted = useMounted();
  const fetchMessages = useCallback(async (): Promise<Outcome<ChatMessage[]>> => {
    const outcome = await app.fetchChatMessages(conversationId);
    return outcome.ok ? { ok: true, value: outcome.value.messages } : outcome;
  }, [app, conversationId]);
  const load = useLoad(fetchMessages);
  const { setData } = load;
  const messages = load.data;
  // What the poll compares a fresh list against; set where the list is set, so no render lags it.
  const shownRef = useRef<ChatMessage[]>([]);
  const show = useCallback(
    (update: (old: ChatMessage[]) => ChatMessage[]) => {
      setData((old) => {
        const next = update(old ?? []);
        shownRef.current = next;
        return next;
      });
    },
    [setData],
  );
  useEffect(() => {
    if (messages !== null) shownRef.current = messages;
  }, [messages]);

  const [text, changeText, textRef] = useLatestState('');
  const [sending, setSending, sendingRef] = useLatestState(false);

  const listRef = useRef<FlashListRef<ChatMessage> | null>(null);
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

  // Polling starts with the first shown list and never after a failed load.
  const loaded = messages !== null;
  useEffect(() => {
    if (!loaded) return undefined;
    const refresh = async (): Promise<void> => {
      const outcome = await app.fetchChatMessages(conversationId);
      if (!mounted.current || !outcome.ok) return;
      const fresh = outcome.value.messages;
      // Only a grown list replaces the shown one; edits of older messages alone wait.
      if (fresh.length <= shownRef.current.length) return;
      const follow = isNearEnd(metrics.current);
      show(() => fresh);
      if (follow) scrollToEnd();
    };
    const poll = setInterval(() => void refresh(), chatPollMs);
    return () => clearInterval(poll);
  }, [app, conversationId, loaded, mounted, scrollToEnd, show]);

  const send = useCallback(
    async (attachmentPath: string | null): Promise<'sent' | 'failed' | 'skipped' | 'gone'> => {
      const body = textRef.current.trim();
      if ((body === '' && attachmentPath === null) || sendingRef.current) return 'skipped';
      setSending(true);
      const shownBefore = shownRef.current.length;
      const outcome = await app.sendChatMessage(conversationId, body, attachmentPath);
      // Left meanwhile: the answer has nowhere to go.
      if (!mounted.current) return 'gone';
      setSending(false);
      if (!outcome.ok) {
        // The text and the attachment stay for another try.
        report(outcome.error);
        return 'failed';
      }
      const sentMessage = outcome.value;
      // A poll that ran while the message was going out may already show it.
      show((old) => (alreadyShown(old, shownBefore, sentMessage) ? old : [...old, sentMessage]));
      changeText('');
      scrollToEnd();
      return 'sent';
    },
    [app, changeText, conversationId, mounted, report, scrollToEnd, sendingRef, setSending, show, textRef],
  );

  const [list] = useState<ConversationList>(() => ({
    ref: listRef,
    onScroll: (e) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      };
    },
    onLayout: (e) => {
      metrics.current = { ...metrics.current, viewportHeight: e.nativeEvent.layout.height };
    },
    onContentSizeChange: (_w, h) => {
      metrics.current = { ...metrics.current, contentHeight: h };
    },
  }));

  return {
    messages,
    loading: load.loading,
    error: load.error,
    text,
    changeText,
    sending,
    send,
    list,
  };
}
