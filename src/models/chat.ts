/** A row of the conversations list. */
export class ChatConversation {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly emoji: string | null,
    readonly postTitle: string | null,
    readonly preview: string,
    /** The server's ISO time of the last message, as sent; screens show it relative to now. */
    readonly lastMessageAt: string | null,
    readonly unreadCount: number,
  ) {}
}

/** One message of a chat. */
export class ChatMessage {
  constructor(
    /** The server's id of the message; null when the answer carried none. */
    readonly id: number | null,
    readonly author: string,
    readonly text: string,
    readonly isMine: boolean,
    /** The server's ISO time, as sent; screens show it relative to now. */
    readonly createdAt: string | null,
    readonly mediaUrl: string | null,
    readonly mediaType: string | null,
  ) {}

  get isVideo(): boolean {
    return this.mediaType === 'video';
  }

  get hasMedia(): boolean {
    return this.mediaUrl != null && this.mediaUrl !== '';
  }
}
