import type { ApiClient } from '../services/api_client';
import { ChatConversation, ChatMessage } from '../models/chat';
import type { JsonObject } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import { intOr, objectOrEmpty, objectOrNull, objectsOf, requiredInt } from './json_fields';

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
    return intOr(json['count'], 0);
  }

  async fetchConversations(): Promise<ChatConversation[]> {
    const json = await this._api.get('/conversations', true);
    return objectsOf(json['data']).map((entry) => this._conv(entry));
  }

  async fetchMessages(id: number): Promise<MessagesResult> {
    const json = await this._api.get(`/conversations/${id}/messages`, true);
    const conversation = objectOrEmpty(json['conversation']);
    const other = objectOrEmpty(conversation['other']);
    return {
      emoji: textOf(other['emoji']),
      messages: objectsOf(json['data']).map((entry) => this._msg(entry)),
      title: textOf(other['name']) ?? 'Диалог',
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
    const data = objectOrEmpty(json['data']);
    return new ChatMessage(
      textOf(data['author']) ?? 'Вы',
      textOf(data['text']) ?? text,
      true,
      this._time(data['created_at']),
      textOf(data['media_url']),
      textOf(data['media_type']),
    );
  }

  async startConversation(target: ConversationTarget): Promise<StartedConversation> {
    const json = await this._api.post(
      '/conversations',
      { supplier_id: target.supplierId, post_id: target.postId },
      true,
    );
    const data = objectOrEmpty(json['data']);
    const other = objectOrEmpty(data['other']);
    return {
      id: requiredInt(data['id'], 'id'),
      otherEmoji: textOf(other['emoji']),
      otherName: textOf(other['name']) ?? 'Поставщик',
    };
  }

  private _conv(json: JsonObject): ChatConversation {
    const other = objectOrEmpty(json['other']);
    const last = objectOrNull(json['last_message']);
    const post = objectOrNull(json['post']);
    let body = (last != null ? textOf(last['text']) : null) ?? '';
    if (body === '' && last != null) {
      if (last['media_type'] === 'video') body = '🎬 Видео';
      else if (last['media_type'] === 'image') body = '📷 Фото';
    }
    let preview: string;
    if (last == null) preview = 'Нет сообщений';
    else preview = last['is_mine'] === true ? `Вы: ${body}` : body;
    return new ChatConversation(
      requiredInt(json['id'], 'id'),
      textOf(other['name']) ?? 'Пользователь',
      textOf(other['emoji']),
      post != null ? textOf(post['title']) : null,
      preview,
      this._time(json['last_message_at']),
      intOr(json['unread_count'], 0),
    );
  }

  private _msg(json: JsonObject): ChatMessage {
    return new ChatMessage(
      textOf(json['author']) ?? 'Пользователь',
      textOf(json['text']) ?? '',
      json['is_mine'] === true,
      this._time(json['created_at']),
      textOf(json['media_url']),
      textOf(json['media_type']),
    );
  }

  /** The chat's short relative time: "сейчас", "5 мин", "3 ч", "вчера", "2 дн" or DD.MM. */
  _time(value: JsonObject[string]): string {
    return chatTimeText(value, this._now());
  }
}

// Replaced by the shared relative-time helper once it lands.
function chatTimeText(value: JsonObject[string], _now: Date): string {
  if (!isJsonObject(value)) return '';
  return '';
}
