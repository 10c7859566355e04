/** What deleting an account takes with it. */
import { type Db, statementsOf } from '../db';

const statements = statementsOf((db) => ({
  postMedia: db.prepare('SELECT m.file_name FROM post_media m JOIN posts p ON p.id = m.post_id WHERE p.supplier_id = ?'),
  messageMedia: db.prepare(
    `SELECT m.media_file FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE (c.starter_id = ? OR c.supplier_id = ?) AND m.media_file IS NOT NULL`,
  ),
}));

/** The media files of the user's posts and of every message in the user's conversations. */
export function accountMediaFiles(db: Db, userId: number): string[] {
  const st = statements(db);
  return [
    ...(st.postMedia.all(userId) as { file_name: string }[]).map((r) => r.file_name),
    ...(st.messageMedia.all(userId, userId) as { media_file: string }[]).map((r) => r.media_file),
  ];
}
