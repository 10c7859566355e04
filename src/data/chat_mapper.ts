/** The chat's records read from the server's JSON; times stay as the server sent them. */
import { ChatConversation, ChatMessage } from '../models/chat';
import type { JsonObject } from '../models/json';
import { boolTrue, intOf, objectOf, objectOrNull, objectsOf, requiredTrunc, textOr, textOrNull } from './json_readers';
import { relativeTime, type RelativeTimeWords } from './relative_time';

/** The chat's wording of relative times, shorter than the posts' one. */
export const CHAT_TIME_WORDS: RelativeTimeWords = {
  justNow: 'сейчас',
  minutes: (m) => `${m} мин`,
  hours: (h) => `${h} ч`,
  yesterday: 'вчера',
  days: (d) => `${d} дн`,
};

/** The chat's short relative time: "сейчас", "5 мин", "3 ч", "вчера", "2 дн" or DD.MM; "" for none. */
export function chatTime(value: string | null, now: Date = new Date()): string {
  return relativeTime(value, CHAT_TIME_WORDS, now);
}

/** The messages of one conversation with the other party's name and emoji. */
export interface MessagesResult {
  emoji: string | null;
  messages: ChatMessage[];
  title: string;
}

/** The conversation that was opened or found. */
export interface StartedConversation {
  id: number;
  otherEmoji: string | null;
  otherName: string;
}

/** A message's id: a number, truncated; anything else reads as none and never fails the list. */
function messageIdOf(json: JsonObject): number | null {
  const value = json['id'];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A row of GET /conversations. */
export function conversationFromJson(json: JsonObject): ChatConversation {
  const other = objectOf(json, 'other');
  const last = objectOrNull(json, 'last_message');
  const post = objectOrNull(json, 'post');
  let body = last != null ? textOr(last, 'text', '') : '';
  if (body === '' && last != null) {
    if (last['media_type'] === 'video') body = '🎬 Видео';
    else if (last['media_type'] === 'image') body = '📷 Фото';
  }
  let preview: string;
  if (last == null) preview = 'Нет сообщений';
  else preview = boolTrue(last, 'is_mine') ? `Вы: ${body}` : body;
  return new ChatConversation(
    requiredTrunc(json, 'id'),
    textOr(other, 'name', 'Пользователь'),
    textOrNull(other, 'emoji'),
    post != null ? textOrNull(post, 'title') : null,
    preview,
    textOrNull(json, 'last_message_at'),
    intOf(json, 'unread_count'),
  );
}

/** One message of GET /conversations/{id}/messages. */
export function messageFromJson(json: JsonObject): ChatMessage {
  return new ChatMessage(
    messageIdOf(json),
    textOr(json, 'author', 'Пользователь'),
    textOr(json, 'text', ''),
    boolTrue(json, 'is_mine'),
    textOrNull(json, 'created_at'),
    textOrNull(json, 'media_url'),
    textOrNull(json, 'media_type'),
  );
}

/** The answer of GET /conversations/{id}/messages. */
export function messagesResultFromJson(json: JsonObject): MessagesResult {
  const other = objectOf(objectOf(json, 'conversation'), 'other');
  return {
    emoji: textOrNull(other, 'emoji'),
    messages: objectsOf(json, 'data').map(messageFromJson),
    title: textOr(other, 'name', 'Диалог'),
  };
}

/** The answer of a send: the stored message, always the user's own; `sentText` when the answer has no text. */
export function sentMessageFromJson(json: JsonObject, sentText: string): ChatMessage {
  const data = objectOf(json, 'data');
  return new ChatMessage(
    messageIdOf(data),
    textOr(data, 'author', 'Вы'),
    textOr(data, 'text', sentText),
    true,
    textOrNull(data, 'created_at'),
    textOrNull(data, 'media_url'),
    textOrNull(data, 'media_type'),
  );
}

/** The answer of POST /conversations. */
export function startedConversationFromJson(json: JsonObject): StartedConversation {
  const data = objectOf(json, 'data');
  const other = objectOf(data, 'other');
  return {
    id: requiredTrunc(data, 'id'),
    otherEmoji: textOrNull(other, 'emoji'),
    otherName: textOr(other, 'name', 'Поставщик'),
  };
}
