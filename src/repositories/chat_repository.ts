import type { ApiClient } from '../services/api_client';
import type { ChatConversation, ChatMessage } from '../models/chat';
import type { JsonObject } from '../models/json';
import {
  conversationFromJson,
  messagesResultFromJson,
  sentMessageFromJson,
  startedConversationFromJson,
  type MessagesResult,
  type StartedConversation,
} from '../data/chat_mapper';
import { intOf, objectsOf } from '../data/json_readers';

export type { MessagesResult, StartedConversation } from '../data/chat_mapper';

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
  constructor(private readonly _api: ApiClient) {}

  async fetchUnreadCount(): Promise<number> {
    const json = await this._api.get('/conversations/unread', true);
    return intOf(json, 'count');
  }

  async fetchConversations(): Promise<ChatConversation[]> {
    const json = await this._api.get('/conversations', true);
    return objectsOf(json, 'data').map(conversationFromJson);
  }

  async fetchMessages(id: number): Promise<MessagesResult> {
    return messagesResultFromJson(await this._api.get(`/conversations/${id}/messages`, true));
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
    return sentMessageFromJson(json, text);
  }

  async startConversation(target: ConversationTarget): Promise<StartedConversation> {
    const json = await this._api.post(
      '/conversations',
      { supplier_id: target.supplierId, post_id: target.postId },
      true,
    );
    return startedConversationFromJson(json);
  }
}
