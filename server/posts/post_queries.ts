/** Writes of posts, their media, likes and comments. Reading posts as the API shows them is PostViews'. */
import type { Db } from '../db';

export interface PostMediaRow {
  id: number;
  type: 'image' | 'video';
  file_name: string;
  position: number;
}

export interface CommentRef {
  id: number;
  post_id: number;
  user_id: number;
}

/** The text fields of a post as stored. */
export interface PostFields {
  caption: string;
  tags: string[];
  priceNum: number | null;
  unit: string;
  location: string;
}

/** A stored file of a post: its kind and its name in the media folder. */
export interface StoredMedia {
  kind: 'image' | 'video';
  fileName: string;
  size: number;
}

/** Why a write found the post other than the request expected; nothing was written. */
export type PostWriteRefusal = 'post-gone' | 'author-gone' | 'too-many-images' | 'too-many-videos';

const INSERT_MEDIA = 'INSERT INTO post_media (post_id, type, file_name, position, size) VALUES (?, ?, ?, ?, ?)';

/** A post's media in their order. */
export function postMedia(db: Db, postId: number): Promise<PostMediaRow[]> {
  return db.all<PostMediaRow>('SELECT id, type, file_name, position FROM post_media WHERE post_id = ? ORDER BY position, id', [postId]);
}

/** A new post with its files, in one transaction; returns its id. */
export function insertPost(
  db: Db,
  post: PostFields & { supplierId: number; emoji: string; at: string },
  files: readonly StoredMedia[],
): Promise<number | PostWriteRefusal> {
  return db.transaction(async (tx): Promise<number | PostWriteRefusal> => {
    // The upload takes a while: the author may have deleted the account meanwhile.
    if (!(await tx.get('SELECT 1 FROM users WHERE id = ?', [post.supplierId]))) return 'author-gone';
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO posts (supplier_id, caption, tags, price_num, unit, location, emoji, published_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [post.supplierId, post.caption, JSON.stringify(post.tags), post.priceNum, post.unit, post.location, post.emoji, post.at, post.at],
    )) as { id: number };
    for (const [position, file] of files.entries()) await tx.run(INSERT_MEDIA, [id, file.kind, file.fileName, position, file.size]);
    return id;
  });
}

/**
 * New text fields of a post, removal of some of its media and new files placed after the last
 * one, in one transaction. The post is looked at again inside it: it may have been deleted, or
 * a parallel edit may have added files, while this request's uploads came in; then nothing is
 * written and the refusal says why.
 */
export async function updatePost(
  db: Db,
  postId: number,
  post: PostFields & { at: string },
  removedMediaIds: readonly number[],
  added: readonly StoredMedia[],
  max: { images: number; videos: number },
): Promise<PostWriteRefusal | null> {
  try {
    return await db.transaction(async (tx): Promise<PostWriteRefusal | null> => {
      const changed = await tx.run(
        'UPDATE posts SET caption = ?, tags = ?, price_num = ?, unit = ?, location = ?, updated_at = ? WHERE id = ?',
        [post.caption, JSON.stringify(post.tags), post.priceNum, post.unit, post.location, post.at, postId],
      );
      if (changed === 0) return 'post-gone';
      for (const mediaId of removedMediaIds) await tx.run('DELETE FROM post_media WHERE id = ? AND post_id = ?', [mediaId, postId]);
      const now = (await tx.get<{ images: number; videos: number; last: number }>(
        `SELECT COALESCE(SUM(CASE WHEN type = 'image' THEN 1 ELSE 0 END), 0) AS images,
                COALESCE(SUM(CASE WHEN type = 'video' THEN 1 ELSE 0 END), 0) AS videos,
                COALESCE(MAX(position), -1) AS last
         FROM post_media WHERE post_id = ?`,
        [postId],
      )) as { images: number; videos: number; last: number };
      const images = now.images + added.filter((f) => f.kind === 'image').length;
      const videos = now.videos + added.filter((f) => f.kind === 'video').length;
      const refusal = images > max.images ? 'too-many-images' : videos > max.videos ? 'too-many-videos' : null;
      // Thrown so that the transaction rolls back the text and the removals too.
      if (refusal) throw new RolledBack(refusal);
      let position = now.last;
      for (const file of added) await tx.run(INSERT_MEDIA, [postId, file.kind, file.fileName, (position += 1), file.size]);
      return null;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.refusal;
    throw error;
  }
}

class RolledBack extends Error {
  constructor(readonly refusal: PostWriteRefusal) {
    super(refusal);
  }
}

/**
 * Deletes the post; its media rows, likes and comments go with it (foreign keys cascade). Returns
 * the names of its files, read in the same transaction, so a file that a parallel edit added
 * goes too.
 */
export function deletePost(db: Db, postId: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const files = (await postMedia(tx, postId)).map((m) => m.file_name);
    await tx.run('DELETE FROM posts WHERE id = ?', [postId]);
    return files;
  });
}

export async function setPostHidden(db: Db, postId: number, hidden: boolean, at: string): Promise<void> {
  await db.run('UPDATE posts SET is_hidden = ?, updated_at = ? WHERE id = ?', [hidden ? 1 : 0, at, postId]);
}

/**
 * PostgreSQL's toggle in one statement, one round trip where the two statements and the count
 * were three. Its parts share one snapshot: the insert runs only when the delete found nothing
 * (which only RETURNING tells it), and the count is the snapshot's, moved by the toggle's own change.
 */
const TOGGLE_LIKE_POSTGRES = `
  WITH gone AS (DELETE FROM likes WHERE post_id = ? AND user_id = ? RETURNING 1),
  made AS (
    INSERT INTO likes (post_id, user_id, created_at)
    SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT) WHERE NOT EXISTS (SELECT 1 FROM gone)
    ON CONFLICT DO NOTHING RETURNING 1)
  SELECT NOT EXISTS (SELECT 1 FROM gone) AS liked,
    (SELECT COUNT(*) FROM likes WHERE post_id = ?) - (SELECT COUNT(*) FROM gone) + (SELECT COUNT(*) FROM made) AS likes_count`;

/**
 * Likes the post, or takes the like back if the user had one; returns whether it is liked now and
 * the post's like count. No transaction: likes of one post by many people at once only queue on
 * the post's version instead of failing and running again. On SQLite, in process, a statement
 * more costs microseconds rather than a round trip: two statements, each whole on its own.
 */
export async function toggleLike(db: Db, postId: number, userId: number, at: string): Promise<{ liked: boolean; likesCount: number }> {
  if (db.engine === 'postgres') {
    const row = (await db.get<{ liked: boolean; likes_count: number }>(TOGGLE_LIKE_POSTGRES, [postId, userId, postId, userId, at, postId])) as {
      liked: boolean;
      likes_count: number;
    };
    return { liked: row.liked, likesCount: row.likes_count };
  }
  let liked = false;
  if ((await db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', [postId, userId])) === 0) {
    await db.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [postId, userId, at]);
    liked = true;
  }
  const count = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?', [postId]);
  return { liked, likesCount: count?.n ?? 0 };
}

/** Adds a comment; returns its id. */
export async function insertComment(db: Db, postId: number, userId: number, text: string, at: string): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    postId,
    userId,
    text,
    at,
  ]);
  return (row as { id: number }).id;
}

export async function commentRef(db: Db, commentId: number): Promise<CommentRef | null> {
  return (await db.get<CommentRef>('SELECT id, post_id, user_id FROM comments WHERE id = ?', [commentId])) ?? null;
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.run('DELETE FROM comments WHERE id = ?', [commentId]);
}
