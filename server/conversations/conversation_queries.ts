/** Conversations between a buyer and a seller, and their messages. */
import type { Db } from '../db';

export interface ConversationRow {
  id: number;
  starter_id: number;
  supplier_id: number;
  post_id: number | null;
}

export interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  text: string;
  media_file: string | null;
  media_type: 'image' | 'video' | null;
  created_at: string;
}

/** A row of the viewer's conversation list, with the other party, the post and the last message. */
export interface ConversationListRow {
  id: number;
  post_id: number | null;
  last_message_at: string | null;
  other_id: number;
  other_name: string;
  other_emoji: string | null;
  post_caption: string | null;
  last_text: string | null;
  last_media_type: string | null;
  last_author: number | null;
  last_created_at: string | null;
  unread: number;
}

export interface UserBrief {
  id: number;
  name: string;
  /** The farm's name, for a supplier approved through an application. */
  farm_name: string | null;
  emoji: string | null;
  role: string;
}

export interface PostBrief {
  id: number;
  supplier_id: number;
  caption: string;
  moderation_status: 'approved' | 'pending' | 'rejected';
  is_hidden: number;
  is_blocked: number;
}

/** A message's author as the other side knows them: the farm for the conversation's supplier. */
const AUTHOR_NAME = `CASE WHEN m.author_id = c.supplier_id THEN COALESCE(u.farm_name, u.name) ELSE u.name END AS author_name`;

const CONVERSATION = 'SELECT id, starter_id, supplier_id, post_id FROM conversations';

const MESSAGE = `SELECT m.id, m.author_id, ${AUTHOR_NAME}, m.text, m.media_file, m.media_type, m.created_at
     FROM messages m JOIN users u ON u.id = m.author_id JOIN conversations c ON c.id = m.conversation_id`;

/** Messages of others in the user's conversations that the user has not opened yet. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE (c.starter_id = ? OR c.supplier_id = ?) AND m.author_id <> ? AND m.read_at IS NULL`,
    [userId, userId, userId],
  );
  return row?.n ?? 0;
}

/**
 * The user's conversations, latest activity first: those with messages, and those the user
 * started and has not written in yet.
 */
export function conversationList(db: Db, userId: number): Promise<ConversationListRow[]> {
  return db.all<ConversationListRow>(
    `SELECT c.id, c.post_id, c.last_message_at,
            o.id AS other_id, o.emoji AS other_emoji,
            -- The supplier's side of a conversation is the farm; the buyer's side is the person.
            CASE WHEN c.starter_id = ? THEN COALESCE(o.farm_name, o.name) ELSE o.name END AS other_name,
            p.caption AS post_caption,
            lm.text AS last_text, lm.media_type AS last_media_type, lm.author_id AS last_author,
            lm.created_at AS last_created_at,
            (SELECT COUNT(*) FROM messages u
              WHERE u.conversation_id = c.id AND u.author_id <> ? AND u.read_at IS NULL) AS unread
     FROM conversations c
     JOIN users o ON o.id = CASE WHEN c.starter_id = ? THEN c.supplier_id ELSE c.starter_id END
     LEFT JOIN posts p ON p.id = c.post_id
     LEFT JOIN messages lm ON lm.id = (SELECT MAX(id) FROM messages WHERE conversation_id = c.id)
     WHERE (c.starter_id = ? OR c.supplier_id = ?)
       AND (lm.id IS NOT NULL OR c.starter_id = ?)
     ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id DESC`,
    Array<number>(6).fill(userId),
  );
}

export async function conversationById(db: Db, id: number): Promise<ConversationRow | null> {
  return (await db.get<ConversationRow>(`${CONVERSATION} WHERE id = ?`, [id])) ?? null;
}

/** The conversation that the starter already has with the supplier about the post (or about none). */
export async function findConversation(
  db: Db,
  starterId: number,
  supplierId: number,
  postId: number | null,
): Promise<ConversationRow | null> {
  return (
    (await db.get<ConversationRow>(
      `${CONVERSATION} WHERE starter_id = ? AND supplier_id = ? AND post_id IS NOT DISTINCT FROM ? ORDER BY id LIMIT 1`,
      [starterId, supplierId, postId],
    )) ?? null
  );
}

/**
 * The starter's conversation with the supplier about the post (or about none), made when there is
 * none yet; in one transaction, so two openings at once make one conversation.
 */
export async function openConversation(
  db: Db,
  starterId: number,
  supplierId: number,
  postId: number | null,
  at: string,
): Promise<{ conversation: ConversationRow; created: boolean }> {
  return db.transaction(async (tx) => {
    const existing = await findConversation(tx, starterId, supplierId, postId);
    if (existing) return { conversation: existing, created: false };
    const conversation = (await tx.get<ConversationRow>(
      'INSERT INTO conversations (starter_id, supplier_id, post_id, created_at) VALUES (?, ?, ?, ?) RETURNING id, starter_id, supplier_id, post_id',
      [starterId, supplierId, postId, at],
    )) as ConversationRow;
    return { conversation, created: true };
  });
}

export async function userBrief(db: Db, id: number): Promise<UserBrief | null> {
  return (await db.get<UserBrief>('SELECT id, name, farm_name, emoji, role FROM users WHERE id = ?', [id])) ?? null;
}

export async function postBrief(db: Db, id: number): Promise<PostBrief | null> {
  return (
    (await db.get<PostBrief>('SELECT id, supplier_id, caption, moderation_status, is_hidden, is_blocked FROM posts WHERE id = ?', [
      id,
    ])) ?? null
  );
}

/** Marks the others' messages of the conversation as read by the reader. */
export async function markRead(db: Db, conversationId: number, readerId: number, at: string): Promise<void> {
  await db.run('UPDATE messages SET read_at = ? WHERE conversation_id = ? AND author_id <> ? AND read_at IS NULL', [
    at,
    conversationId,
    readerId,
  ]);
}

/** The conversation's newest `limit` messages, oldest of them first. */
export function messagesOf(db: Db, conversationId: number, limit: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `${MESSAGE} WHERE m.id IN (SELECT id FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?) ORDER BY m.id`,
    [conversationId, limit],
  );
}

/** The message the author sent with `clientId` into the conversation at `since` or later; null when none. */
export async function rememberedMessage(
  db: Db,
  conversationId: number,
  authorId: number,
  clientId: string,
  since: string,
): Promise<MessageRow | null> {
  return (
    (await db.get<MessageRow>(
      `${MESSAGE} WHERE m.conversation_id = ? AND m.author_id = ? AND m.client_id = ? AND m.created_at >= ? ORDER BY m.id LIMIT 1`,
      [conversationId, authorId, clientId, since],
    )) ?? null
  );
}

/**
 * Adds a message and moves the conversation's last activity, in one transaction. Returns the new
 * message's id; the stored one when the author already sent this `clientId` since `rememberedSince`
 * (nothing is added then); null when the conversation is gone by now.
 */
export function insertMessage(
  db: Db,
  message: {
    conversationId: number;
    authorId: number;
    text: string;
    mediaFile: string | null;
    mediaType: 'image' | 'video' | null;
    mediaSize: number;
    at: string;
    clientId: string | null;
    rememberedSince: string;
  },
): Promise<{ id: number } | { stored: MessageRow } | null> {
  return db.transaction(async (tx) => {
    // The upload takes a while: the other party may have deleted the account, and with it the
    // conversation, in the meantime.
    if (!(await conversationById(tx, message.conversationId))) return null;
    // Two repeats may both have passed the route's check while their files uploaded.
    if (message.clientId !== null) {
      const stored = await rememberedMessage(tx, message.conversationId, message.authorId, message.clientId, message.rememberedSince);
      if (stored) return { stored };
    }
    const row = (await tx.get<{ id: number }>(
      `INSERT INTO messages (conversation_id, author_id, text, media_file, media_type, media_size, created_at, client_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        message.conversationId,
        message.authorId,
        message.text,
        message.mediaFile,
        message.mediaType,
        message.mediaSize,
        message.at,
        message.clientId,
      ],
    )) as { id: number };
    await tx.run('UPDATE conversations SET last_message_at = ? WHERE id = ?', [message.at, message.conversationId]);
    return { id: row.id };
  });
}
