import type {
  ChatRepositoryContract,
  ConversationTarget,
  MessagesResult,
  SendMessageOptions,
  StartedConversation,
} from '../repositories/chat_repository';
import type { ChatConversation, ChatMessage } from '../models/chat';
import { attempt, type Outcome } from './outcome';
import type { Session } from './session';

/**
 * The chat as the shared state sees it: the unread count of the badges, polled, and the
 * conversation requests, whose lists belong to the screens that asked.
 */
export class Conversations {
  private _unreadCount = 0;

  constructor(
    private readonly _repo: ChatRepositoryContract,
    private readonly _session: Session,
    private readonly _notify: () => void,
  ) {}

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Notifies only when the count changed; a guest's count is 0 without a request. Never rejects. */
  async refreshUnread(): Promise<void> {
    if (!this._session.isSignedIn) {
      if (this._unreadCount !== 0) {
        this._unreadCount = 0;
        this._notify();
      }
      return;
    }
    const signOuts = this._session.signOuts;
    try {
      const count = await this._repo.fetchUnreadCount();
      if (signOuts === this._session.signOuts && count !== this._unreadCount) {
        this._unreadCount = count;
        this._notify();
      }
    } catch {
      // Polled again on the next tick.
    }
  }

  /** At a sign-out; the session notifies. */
  reset(): void {
    this._unreadCount = 0;
  }

  startConversation(target: ConversationTarget): Promise<Outcome<StartedConversation>> {
    return attempt(() => this._repo.startConversation(target));
  }

  fetchConversations(): Promise<Outcome<ChatConversation[]>> {
    return attempt(() => this._repo.fetchConversations());
  }

  fetchChatMessages(conversationId: number): Promise<Outcome<MessagesResult>> {
    return attempt(() => this._repo.fetchMessages(conversationId));
  }

  sendChatMessage(
    conversationId: number,
    text: string,
    attachmentPath: string | null,
    options: SendMessageOptions = {},
  ): Promise<Outcome<ChatMessage>> {
    return attempt(() => this._repo.sendMessage(conversationId, text, attachmentPath, options));
  }
}
