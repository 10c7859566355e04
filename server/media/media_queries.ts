/** Which stored media files the database still refers to. */
import type { Db } from '../db';

/** Every media file name that a post or message row refers to. */
export function storedMediaNames(db: Db): Set<string> {
  const rows = db
    .prepare('SELECT file_name AS name FROM post_media UNION SELECT media_file FROM messages WHERE media_file IS NOT NULL')
    .all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}
