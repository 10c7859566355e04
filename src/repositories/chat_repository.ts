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

/** What a send may carry beside the message. */
export interface SendMessageOptions {
  /**
   * The sender's own id of this message: the server answers a repeat of it with the message it
   * stored, so a retry after a lost answer makes no second message.
   */
  clientId?: string;
  /** Bytes of an attachment's upload sent so far, of the total. */
  onProgress?: (sent: number, total: number) => void;
  /** Cancels an upload. */
  signal?: AbortSignal;
}

/** The buyer–seller chat endpoints. */
export interface ChatRepositoryContract {
  fetchUnreadCount(): Promise<number>;
  fetchConversations(): Promise<ChatConversation[]>;
  fetchMessages(id: number): Promise<MessagesResult>;
  sendMessage(id: number, text: string, attachmentPath: string | null, options?: SendMessageOptions): Promise<ChatMessage>;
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

  async sendMessage(
    id: number,
    text: string,
    attachmentPath: string | null,
    options: SendMessageOptions = {},
  ): Promise<ChatMessage> {
    const path = `/conversations/${id}/messages`;
    const { clientId } = options;
    let json: JsonObject;
    if (attachmentPath == null) {
      json = await this._api.post(path, clientId === undefined ? { text } : { text, client_id: clientId }, true);
    } else {
      const fields: [string, string][] = text.trim() !== '' ? [['text', text]] : [];
      if (clientId !== undefined) fields.push(['client_id', clientId]);
      json = await this._api.postMultipart(path, fields, [{ field: 'attachment', path: attachmentPath }], {
        onProgress: options.onProgress,
        signal: options.signal,
      });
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
