/** What deleting an account takes with it. */
import type { Db } from '../db';

/** The media files of the user's posts and of every message in the user's conversations. */
export async function accountMediaFiles(db: Db, userId: number): Promise<string[]> {
  const posts = await db.all<{ file_name: string }>(
    'SELECT m.file_name FROM post_media m JOIN posts p ON p.id = m.post_id WHERE p.supplier_id = ?',
    [userId],
  );
  const messages = await db.all<{ media_file: string }>(
    `SELECT m.media_file FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE (c.starter_id = ? OR c.supplier_id = ?) AND m.media_file IS NOT NULL`,
    [userId, userId],
  );
  return [...posts.map((r) => r.file_name), ...messages.map((r) => r.media_file)];
}
