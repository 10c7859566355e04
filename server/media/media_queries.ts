/** Which stored media files the database still refers to. */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db';

/** Every media file name that a post or message row refers to. */
export async function storedMediaNames(db: Db): Promise<Set<string>> {
  const rows = await db.all<{ name: string }>(
    'SELECT file_name AS name FROM post_media UNION SELECT media_file FROM messages WHERE media_file IS NOT NULL',
  );
  return new Set(rows.map((r) => r.name));
}

/**
 * Writes the size of every stored file whose row has none yet (rows from before sizes were kept,
 * or written by the demo data), so the quota counts them. Returns how many rows were measured.
 */
export async function measureUnsizedMedia(db: Db, mediaDir: string): Promise<number> {
  const sizeOf = (name: string): number => {
    try {
      return statSync(join(mediaDir, name)).size;
    } catch {
      return 0;
    }
  };
  const posts = await db.all<{ id: number; name: string }>('SELECT id, file_name AS name FROM post_media WHERE size = 0');
  const messages = await db.all<{ id: number; name: string }>(
    'SELECT id, media_file AS name FROM messages WHERE media_file IS NOT NULL AND media_size = 0',
  );
  if (posts.length + messages.length === 0) return 0;
  const postSizes = posts.map((row) => [sizeOf(row.name), row.id]);
  const messageSizes = messages.map((row) => [sizeOf(row.name), row.id]);
  await db.transaction(async (tx) => {
    for (const params of postSizes) await tx.run('UPDATE post_media SET size = ? WHERE id = ?', params);
    for (const params of messageSizes) await tx.run('UPDATE messages SET media_size = ? WHERE id = ?', params);
  });
  return posts.length + messages.length;
}
