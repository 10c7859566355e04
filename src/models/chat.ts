/** A row of the conversations list. */
export class ChatConversation {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly emoji: string | null,
    readonly postTitle: string | null,
    readonly preview: string,
    readonly time: string,
    readonly unreadCount: number,
  ) {}
}

/** One message of a chat. */
export class ChatMessage {
  constructor(
    readonly author: string,
    readonly text: string,
    readonly isMine: boolean,
    readonly time: string,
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
