/** Writes of posts, their media, likes and comments. Reading posts as the API shows them is PostViews'. */
import { type Db, statementsOf } from '../db';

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

const statements = statementsOf((db) => ({
  insertPost: db.prepare(
    `INSERT INTO posts (supplier_id, caption, tags, price_num, unit, location, emoji, published_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertMedia: db.prepare('INSERT INTO post_media (post_id, type, file_name, position, size) VALUES (?, ?, ?, ?, ?)'),
  mediaCounts: db.prepare(
    `SELECT COALESCE(SUM(type = 'image'), 0) AS images, COALESCE(SUM(type = 'video'), 0) AS videos,
            COALESCE(MAX(position), -1) AS last
     FROM post_media WHERE post_id = ?`,
  ),
  userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  mediaOf: db.prepare('SELECT id, type, file_name, position FROM post_media WHERE post_id = ? ORDER BY position, id'),
  deleteMedia: db.prepare('DELETE FROM post_media WHERE id = ? AND post_id = ?'),
  updatePost: db.prepare(
    `UPDATE posts SET caption = ?, tags = ?, price_num = ?, unit = ?, location = ?, updated_at = ? WHERE id = ?`,
  ),
  deletePost: db.prepare('DELETE FROM posts WHERE id = ?'),
  setHidden: db.prepare('UPDATE posts SET is_hidden = ?, updated_at = ? WHERE id = ?'),
  liked: db.prepare('SELECT 1 FROM likes WHERE post_id = ? AND user_id = ?'),
  like: db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
  unlike: db.prepare('DELETE FROM likes WHERE post_id = ? AND user_id = ?'),
  likeCount: db.prepare('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?'),
  insertComment: db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)'),
  comment: db.prepare('SELECT id, post_id, user_id FROM comments WHERE id = ?'),
  deleteComment: db.prepare('DELETE FROM comments WHERE id = ?'),
}));

/** A post's media in their order. */
export function postMedia(db: Db, postId: number): PostMediaRow[] {
  return statements(db).mediaOf.all(postId) as PostMediaRow[];
}

/** A new post with its files, in one transaction; returns its id. */
export function insertPost(
  db: Db,
  post: PostFields & { supplierId: number; emoji: string; at: string },
  files: readonly StoredMedia[],
): number | PostWriteRefusal {
  const st = statements(db);
  return db.transaction((): number | PostWriteRefusal => {
    // The upload takes a while: the author may have deleted the account meanwhile.
    if (!st.userExists.get(post.supplierId)) return 'author-gone';
    const postId = Number(
      st.insertPost.run(
        post.supplierId,
        post.caption,
        JSON.stringify(post.tags),
        post.priceNum,
        post.unit,
        post.location,
        post.emoji,
        post.at,
        post.at,
      ).lastInsertRowid,
    );
    files.forEach((file, position) => st.insertMedia.run(postId, file.kind, file.fileName, position, file.size));
    return postId;
  })();
}

/**
 * New text fields of a post, removal of some of its media and new files placed after the last
 * one, in one transaction. The post is looked at again inside it: it may have been deleted, or
 * a parallel edit may have added files, while this request's uploads came in; then nothing is
 * written and the refusal says why.
 */
export function updatePost(
  db: Db,
  postId: number,
  post: PostFields & { at: string },
  removedMediaIds: readonly number[],
  added: readonly StoredMedia[],
  max: { images: number; videos: number },
): PostWriteRefusal | null {
  const st = statements(db);
  const write = db.transaction((): PostWriteRefusal | null => {
    if (st.updatePost.run(post.caption, JSON.stringify(post.tags), post.priceNum, post.unit, post.location, post.at, postId).changes === 0) {
      return 'post-gone';
    }
    for (const mediaId of removedMediaIds) st.deleteMedia.run(mediaId, postId);
    const now = st.mediaCounts.get(postId) as { images: number; videos: number; last: number };
    const images = now.images + added.filter((f) => f.kind === 'image').length;
    const videos = now.videos + added.filter((f) => f.kind === 'video').length;
    const refusal = images > max.images ? 'too-many-images' : videos > max.videos ? 'too-many-videos' : null;
    // Thrown so that the transaction rolls back the text and the removals too.
    if (refusal) throw new RolledBack(refusal);
    let position = now.last;
    for (const file of added) st.insertMedia.run(postId, file.kind, file.fileName, (position += 1), file.size);
    return null;
  });
  try {
    return write();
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

/** Deletes the post; its media rows, likes and comments go with it (foreign keys cascade). */
export function deletePost(db: Db, postId: number): void {
  statements(db).deletePost.run(postId);
}

export function setPostHidden(db: Db, postId: number, hidden: boolean, at: string): void {
  statements(db).setHidden.run(hidden ? 1 : 0, at, postId);
}

/** Likes the post, or takes the like back if the user had one; returns whether it is liked now. */
export function toggleLike(db: Db, postId: number, userId: number, at: string): boolean {
  const st = statements(db);
  return db.transaction(() => {
    if (st.liked.get(postId, userId)) {
      st.unlike.run(postId, userId);
      return false;
    }
    st.like.run(postId, userId, at);
    return true;
  })();
}

export function likeCount(db: Db, postId: number): number {
  return (statements(db).likeCount.get(postId) as { n: number }).n;
}

/** Adds a comment; returns its id. */
export function insertComment(db: Db, postId: number, userId: number, text: string, at: string): number {
  return Number(statements(db).insertComment.run(postId, userId, text, at).lastInsertRowid);
}

export function commentRef(db: Db, commentId: number): CommentRef | null {
  return (statements(db).comment.get(commentId) as CommentRef | undefined) ?? null;
}

export function deleteComment(db: Db, commentId: number): void {
  statements(db).deleteComment.run(commentId);
}
