/** Which stored media files the database still refers to. */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db';

/** Every media file name that a post or message row refers to. */
export function storedMediaNames(db: Db): Set<string> {
  const rows = db
    .prepare('SELECT file_name AS name FROM post_media UNION SELECT media_file FROM messages WHERE media_file IS NOT NULL')
    .all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * Writes the size of every stored file whose row has none yet (rows from before sizes were kept,
 * or written by the demo data), so the quota counts them. Returns how many rows were measured.
 */
export function measureUnsizedMedia(db: Db, mediaDir: string): number {
  const sizeOf = (name: string): number => {
    try {
      return statSync(join(mediaDir, name)).size;
    } catch {
      return 0;
    }
  };
  const posts = db.prepare('SELECT id, file_name AS name FROM post_media WHERE size = 0').all() as { id: number; name: string }[];
  const messages = db
    .prepare('SELECT id, media_file AS name FROM messages WHERE media_file IS NOT NULL AND media_size = 0')
    .all() as { id: number; name: string }[];
  const setPost = db.prepare('UPDATE post_media SET size = ? WHERE id = ?');
  const setMessage = db.prepare('UPDATE messages SET media_size = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of posts) setPost.run(sizeOf(row.name), row.id);
    for (const row of messages) setMessage.run(sizeOf(row.name), row.id);
  })();
  return posts.length + messages.length;
}
