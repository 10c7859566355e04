import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useLatestState } from '../../hooks/use_latest';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import type { ChatMessage } from '../../models/chat';
import type { Lifecycle } from '../../platform/lifecycle/types';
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

/**
 * The field once `sent` went out: empty when it still holds just that, what was added after it when
 * the person kept typing on (the field still held the message while it went), else unchanged.
 */
export function afterSent(field: string, sent: string): string {
  if (field === sent) return '';
  return field.startsWith(sent) ? field.slice(sent.length).trimStart() : field;
}

/** The part of the list that only scrolls: what the list reports, and the way to its end. */
export interface ConversationList {
  ref: RefObject<FlashListRef<ChatMessage> | null>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(e: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  /** The list has measured its first screen. */
  onLoad(): void;
}

export type SendResult = 'sent' | 'failed' | 'cancelled' | 'skipped' | 'gone';

export interface Conversation {
  /** Null until the first load succeeded. */
  messages: ChatMessage[] | null;
  /** The other side's name as the conversation gives it; null until it loaded. */
  title: string | null;
  loading: boolean;
  error: string | null;
  /** The field's text. */
  text: string;
  changeText(text: string): void;
  sending: boolean;
  /** The share of an attachment's upload sent, 0 to 1; null when no upload runs. */
  progress: number | null;
  /**
   * Sends the field's text with the file at `attachmentPath`: 'sent' once the message is shown,
   * 'failed' when the person was told why and everything stays, 'cancelled' when the person stopped
   * the upload (everything stays, nothing is said), 'skipped' when there was nothing to send or a
   * send was running, 'gone' when the chat was left meanwhile.
   */
  send(attachmentPath: string | null): Promise<SendResult>;
  /** Stops the running upload. */
  cancel(): void;
  list: ConversationList;
}

export interface ConversationOptions {
  app: AppState;
  conversationId: number;
  /** Tells the person about a failed send. */
  report(message: string): void;
  /** The page is the one on screen; a covered page does not poll (each poll marks messages read). */
  visible: boolean;
  /** The app's foreground and background; in the background nothing polls either. */
  lifecycle: Lifecycle;
}

/** A new client id: unique enough among one person's messages of one conversation. */
function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** An attempt the server may have stored though its answer was lost: a retry of the same content reuses its id. */
interface Attempt {
  clientId: string;
  body: string;
  attachmentPath: string | null;
}

/**
 * One open conversation: the first load, the poll every five seconds after it, the list following
 * the newest message while the person is at its end, and sending.
 */
export function useConversation({ app, conversationId, report, visible, lifecycle }: ConversationOptions): Conversation {
  const mounted = useMounted();
  const [title, setTitle] = useState<string | null>(null);
  const fetchMessages = useCallback(async (): Promise<Outcome<ChatMessage[]>> => {
    const outcome = await app.fetchChatMessages(conversationId);
    if (!outcome.ok) return outcome;
    if (mounted.current) setTitle(outcome.value.title);
    return { ok: true, value: outcome.value.messages };
  }, [app, conversationId, mounted]);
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

  // Polling runs once a load has succeeded (a list shown from a send alone is not one), and only
  // while the page is on screen and the app in the foreground: each poll marks messages read.
  const loadedOk = messages !== null && load.error === null && !load.loading;
  const [foreground, setForeground] = useState(true);
  useEffect(() => {
    const stopResumed = lifecycle.onResumed(() => setForeground(true));
    const stopPaused = lifecycle.onInactiveOrPaused(() => setForeground(false));
    return () => {
      stopResumed();
      stopPaused();
    };
  }, [lifecycle]);
  const polling = loadedOk && visible && foreground;
  // Whether the poll has stopped for a hidden page or the background since it first ran.
  const interrupted = useRef(false);
  useEffect(() => {
    if (!polling) {
      if (loadedOk) interrupted.current = true;
      return undefined;
    }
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
    // Back on screen: what came meanwhile shows at once, not a poll later.
    if (interrupted.current) {
      interrupted.current = false;
      void refresh();
    }
    const poll = setInterval(() => void refresh(), chatPollMs);
    return () => clearInterval(poll);
  }, [app, conversationId, loadedOk, mounted, polling, scrollToEnd, show]);

  const attempt = useRef<Attempt | null>(null);
  const uploadRef = useRef<AbortController | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const cancel = useCallback(() => uploadRef.current?.abort(), []);
  const send = useCallback(
    async (attachmentPath: string | null): Promise<SendResult> => {
      const typed = textRef.current;
      const body = typed.trim();
      if ((body === '' && attachmentPath === null) || sendingRef.current) return 'skipped';
      const last = attempt.current;
      const clientId =
        last !== null && last.body === body && last.attachmentPath === attachmentPath ? last.clientId : newClientId();
      attempt.current = { clientId, body, attachmentPath };
      setSending(true);
      const shownBefore = shownRef.current.length;
      const upload = attachmentPath === null ? null : new AbortController();
      uploadRef.current = upload;
      if (upload !== null) setProgress(0);
      let shownPercent = 0;
      const onProgress = (sent: number, total: number): void => {
        // A redraw per whole percent, not per network chunk.
        const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
        if (percent === shownPercent || !mounted.current) return;
        shownPercent = percent;
        setProgress(percent / 100);
      };
      const outcome = await app.sendChatMessage(conversationId, body, attachmentPath, {
        clientId,
        ...(upload === null ? {} : { onProgress, signal: upload.signal }),
      });
      uploadRef.current = null;
      // Left meanwhile: the answer has nowhere to go.
      if (!mounted.current) return 'gone';
      setSending(false);
      setProgress(null);
      if (!outcome.ok && upload?.signal.aborted === true) return 'cancelled';
      if (!outcome.ok) {
        // The text and the attachment stay for another try, which keeps the client id.
        report(outcome.error);
        return 'failed';
      }
      attempt.current = null;
      const sentMessage = outcome.value;
      if (shownRef.current.length === 0 && load.error !== null) {
        // No conversation on screen yet: load it, with the message, rather than show the message alone.
        void load.reload();
      } else {
        // A poll that ran while the message was going out may already show it.
        show((old) => (alreadyShown(old, shownBefore, sentMessage) ? old : [...old, sentMessage]));
        scrollToEnd();
      }
      // What the person typed meanwhile stays; the sent text goes.
      changeText(afterSent(textRef.current, typed));
      return 'sent';
    },
    [app, changeText, conversationId, load, mounted, report, scrollToEnd, sendingRef, setSending, show, textRef],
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
      const height = e.nativeEvent.layout.height;
      const before = metrics.current;
      metrics.current = { ...before, viewportHeight: height };
      // Something came up below the list (the attachment preview, a taller field): a person at the
      // end stays there rather than have the newest message covered.
      if (height < before.viewportHeight && isNearEnd(before)) scrollToEnd();
    },
    onContentSizeChange: (_w, h) => {
      metrics.current = { ...metrics.current, contentHeight: h };
    },
    // The list placed the rows it has not measured by the guesses it made before it had measured
    // any: thousands of rows above the newest, each then corrected (a jump of the offset and one
    // more layout pass) as the person scrolls up to it. With the first screen measured, it lays
    // out the rest afresh from those rows' heights, type by type (the next render does).
    onLoad: () => listRef.current?.clearLayoutCacheOnUpdate(),
  }));

  return {
    messages,
    title,
    loading: load.loading,
    error: load.error,
    text,
    changeText,
    sending,
    progress,
    send,
    cancel,
    list,
  };
}
