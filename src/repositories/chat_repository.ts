import type { ApiClient } from '../services/api_client';
import { ChatConversation, ChatMessage } from '../models/chat';
import type { JsonObject } from '../models/json';
import { relativeTime } from '../data/relative_time';
import type { RelativeTimeWords } from '../data/relative_time';
import { boolTrue, intOf, objectOf, objectOrNull, objectsOf, requiredTrunc, textOr, textOrNull } from '../data/json_readers';

/** The chat's wording of relative times, shorter than the posts' one. */
export const CHAT_TIME_WORDS: RelativeTimeWords = {
  justNow: 'сейчас',
  minutes: (m) => `${m} мин`,
  hours: (h) => `${h} ч`,
  yesterday: 'вчера',
  days: (d) => `${d} дн`,
};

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

/** Which conversation to open: the one about a post with its seller. */
export interface ConversationTarget {
  postId: number;
  supplierId: number;
}

/** The buyer–seller chat endpoints. */
export interface ChatRepositoryContract {
  fetchUnreadCount(): Promise<number>;
  fetchConversations(): Promise<ChatConversation[]>;
  fetchMessages(id: number): Promise<MessagesResult>;
  sendMessage(id: number, text: string, attachmentPath: string | null): Promise<ChatMessage>;
  startConversation(target: ConversationTarget): Promise<StartedConversation>;
}

export class ChatRepository implements ChatRepositoryContract {
  /** `now` is the clock of the relative times; tests pass a fixed one. */
  constructor(
    private readonly _api: ApiClient,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async fetchUnreadCount(): Promise<number> {
    const json = await this._api.get('/conversations/unread', true);
    return intOf(json, 'count');
  }

  async fetchConversations(): Promise<ChatConversation[]> {
    const json = await this._api.get('/conversations', true);
    return objectsOf(json, 'data').map((entry) => this._conv(entry));
  }

  async fetchMessages(id: number): Promise<MessagesResult> {
    const json = await this._api.get(`/conversations/${id}/messages`, true);
    const other = objectOf(objectOf(json, 'conversation'), 'other');
    return {
      emoji: textOrNull(other, 'emoji'),
      messages: objectsOf(json, 'data').map((entry) => this._msg(entry)),
      title: textOr(other, 'name', 'Диалог'),
    };
  }

  async sendMessage(id: number, text: string, attachmentPath: string | null): Promise<ChatMessage> {
    const path = `/conversations/${id}/messages`;
    let json: JsonObject;
    if (attachmentPath == null) {
      json = await this._api.post(path, { text }, true);
    } else {
      const fields: [string, string][] = text.trim() !== '' ? [['text', text]] : [];
      json = await this._api.postMultipart(path, fields, [{ field: 'attachment', path: attachmentPath }]);
    }
    const data = objectOf(json, 'data');
    return new ChatMessage(
      textOr(data, 'author', 'Вы'),
      textOr(data, 'text', text),
      true,
      this._time(textOrNull(data, 'created_at')),
      textOrNull(data, 'media_url'),
      textOrNull(data, 'media_type'),
    );
  }

  async startConversation(target: ConversationTarget): Promise<StartedConversation> {
    const json = await this._api.post(
      '/conversations',
      { supplier_id: target.supplierId, post_id: target.postId },
      true,
    );
    const data = objectOf(json, 'data');
    const other = objectOf(data, 'other');
    return {
      id: requiredTrunc(data, 'id'),
      otherEmoji: textOrNull(other, 'emoji'),
      otherName: textOr(other, 'name', 'Поставщик'),
    };
  }

  _conv(json: JsonObject): ChatConversation {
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
      this._time(textOrNull(json, 'last_message_at')),
      intOf(json, 'unread_count'),
    );
  }

  _msg(json: JsonObject): ChatMessage {
    return new ChatMessage(
      textOr(json, 'author', 'Пользователь'),
      textOr(json, 'text', ''),
      boolTrue(json, 'is_mine'),
      this._time(textOrNull(json, 'created_at')),
      textOrNull(json, 'media_url'),
      textOrNull(json, 'media_type'),
    );
  }

  /** The chat's short relative time: "сейчас", "5 мин", "3 ч", "вчера", "2 дн" or DD.MM. */
  _time(value: string | null): string {
    return relativeTime(value, CHAT_TIME_WORDS, this._now());
  }
}
