/**
 * Posts as the API shows them. Lists are loaded in a fixed number of statements whatever their
 * length: one for the posts, then one each for their media, comments, like counts and the viewer's
 * likes, all keyed by the list of post ids.
 */
import { type Db, dialect, jsonValues } from '../db';
import { MediaStore } from '../media/media';
import type { MediaSigner } from '../media/media_access';

export interface PostRow {
  id: number;
  supplier_id: number;
  caption: string;
  tags: string;
  price_num: number | null;
  unit: string;
  location: string;
  emoji: string;
  gradient_colors: string;
  badge: string | null;
  moderation_status: 'approved' | 'pending' | 'rejected';
  is_hidden: number;
  is_blocked: number;
  published_at: string;
  s_name: string;
  s_color: string;
  s_emoji: string | null;
}

interface MediaRow {
  id: number;
  post_id: number;
  type: 'image' | 'video';
  file_name: string;
}

interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  is_order_comment: number;
  created_at: string;
  user_name: string;
  /** All comments of the post, also those a list leaves out. */
  total: number;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** Posts in the feed when the settings name no other number: the newest ones. */
export const FEED_DEFAULT_LIMIT = 100;

/** Comments a post carries in lists (the feed, a seller's posts): its newest ones. */
export const LIST_COMMENTS_DEFAULT = 20;

const SELECT_POST = `
  SELECT p.*, COALESCE(u.farm_name, u.name) AS s_name, u.color AS s_color, u.emoji AS s_emoji
  FROM posts p JOIN users u ON u.id = p.supplier_id`;

/** Visible in the feed: approved by moderation, not hidden by the seller, not blocked. */
export const PUBLIC_POST = "p.moderation_status = 'approved' AND p.is_hidden = 0 AND p.is_blocked = 0";

/** Visible in the feed, as `PUBLIC_POST` says in SQL. */
export const isPublic = (post: Pick<PostRow, 'moderation_status' | 'is_hidden' | 'is_blocked'>): boolean =>
  post.moderation_status === 'approved' && post.is_hidden === 0 && post.is_blocked === 0;

const priceFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

export function priceText(priceNum: number | null, unit: string): string {
  if (priceNum === null) return 'Цена договорная';
  return `${priceFormat.format(priceNum)} ₽/${unit}`;
}

export function initialOf(name: string): string {
  const letter = /\p{L}/u.exec(name.replace(/^[^«"]*[«"]/u, '')) ?? /\p{L}/u.exec(name);
  return letter ? letter[0].toLocaleUpperCase('ru-RU') : 'Ф';
}

/** Hashtags of a caption, without "#", in order of first appearance. */
export function tagsOf(caption: string): string[] {
  const tags: string[] = [];
  for (const match of caption.matchAll(/#([\p{L}\p{N}_]+)/gu)) {
    if (!tags.includes(match[1])) tags.push(match[1]);
  }
  return tags;
}

/** A short title of a post for the chat: the first line of its caption without tags. */
export function postTitle(caption: string): string {
  const line = (caption.split('\n')[0] ?? '').replace(/#[\p{L}\p{N}_]+/gu, '').replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length > 60 ? `${chars.slice(0, 59).join('')}…` : line || 'Пост';
}

export class PostViews {
  constructor(
    private readonly db: Db,
    /** Signs the addresses of the files of posts that are not public. */
    private readonly signer: MediaSigner,
    /** A post in a list carries its newest this many comments, and the count of all. */
    private readonly listComments: number = LIST_COMMENTS_DEFAULT,
  ) {}

  feedRows(limit: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(`${SELECT_POST} WHERE ${PUBLIC_POST} ORDER BY p.published_at DESC, p.id DESC LIMIT ?`, [limit]);
  }

  /** The rows of those of these posts that are public now, in no particular order. */
  publicRows(ids: readonly number[]): Promise<PostRow[]> {
    return this.db.all<PostRow>(`${SELECT_POST} WHERE p.id IN ${jsonValues(this.db, 'id')} AND ${PUBLIC_POST}`, [JSON.stringify(ids)]);
  }

  supplierRows(supplierId: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(`${SELECT_POST} WHERE p.supplier_id = ? ORDER BY p.published_at DESC, p.id DESC`, [supplierId]);
  }

  async row(id: number): Promise<PostRow | null> {
    // better-sqlite3 binds every number as a REAL; compared so, SQLite's join runs about six
    // times slower than with the INTEGER it is.
    return (await this.db.get<PostRow>(`${SELECT_POST} WHERE p.id = CAST(? AS BIGINT)`, [id])) ?? null;
  }

  /** The API objects of a list of posts, in the order given, each with its newest comments. */
  async toJson(rows: PostRow[], viewerId: number | null, origin: string): Promise<JsonMap[]> {
    return (await this.build(rows, viewerId, origin, this.listComments)).posts;
  }

  /** One post for its own page, with every comment. */
  async oneJson(row: PostRow, viewerId: number | null, origin: string): Promise<JsonMap> {
    return (await this.build([row], viewerId, origin, -1)).posts[0];
  }

  /** The posts as a guest sees them, with the authors of each post's comments in their order. */
  publicJson(rows: PostRow[], origin: string): Promise<{ posts: JsonMap[]; commenters: number[][] }> {
    return this.build(rows, null, origin, this.listComments);
  }

  /** `comments`: how many of each post's newest comments to carry; negative for all. */
  private async build(
    rows: PostRow[],
    viewerId: number | null,
    origin: string,
    commentCap: number,
  ): Promise<{ posts: JsonMap[]; commenters: number[][] }> {
    if (rows.length === 0) return { posts: [], commenters: [] };
    const db = this.db;
    const ids = JSON.stringify(rows.map((r) => r.id));
    const inIds = jsonValues(db, 'id');
    const media = groupBy(
      await db.all<MediaRow>(
        `SELECT id, post_id, type, file_name FROM post_media WHERE post_id IN ${inIds} ORDER BY post_id, position, id`,
        [ids],
      ),
    );
    // The newest comments of each post (all of them for one post's page), oldest of them first,
    // with the count of all: a flood of comments must not make the feed grow without end.
    // Per post, the id of the oldest comment to carry and the count, from the index alone; then
    // the comments from there on. (A window over all the comments sorted them twice: 2-3 times slower.)
    // SQLite's CROSS JOIN keeps that order; PostgreSQL plans it so by itself.
    const comments = groupBy(
      await db.all<CommentRow>(
        `WITH cut AS MATERIALIZED (
           SELECT j.value AS post_id,
                  COALESCE((SELECT id FROM comments k WHERE k.post_id = j.value ORDER BY id DESC LIMIT 1 OFFSET CAST(? AS BIGINT) - 1), 0)
                    AS from_id,
                  (SELECT COUNT(*) FROM comments k WHERE k.post_id = j.value) AS total
           FROM ${inIds} AS j)
         SELECT c.id, c.post_id, c.user_id, c.text, c.is_order_comment, c.created_at, u.name AS user_name, cut.total
         FROM cut ${dialect(db, { sqlite: 'CROSS JOIN', postgres: 'JOIN' })} comments c ON c.post_id = cut.post_id AND c.id >= cut.from_id
         JOIN users u ON u.id = c.user_id
         ORDER BY c.post_id, c.id`,
        [commentCap < 0 ? Number.MAX_SAFE_INTEGER : commentCap, ids],
      ),
    );
    const likes = new Map(
      (
        await db.all<{ post_id: number; n: number }>(
          `SELECT post_id, COUNT(*) AS n FROM likes WHERE post_id IN ${inIds} GROUP BY post_id`,
          [ids],
        )
      ).map((r) => [r.post_id, r.n]),
    );
    const liked = new Set(
      viewerId === null
        ? []
        : (await db.all<{ post_id: number }>(`SELECT post_id FROM likes WHERE user_id = ? AND post_id IN ${inIds}`, [viewerId, ids])).map(
            (r) => r.post_id,
          ),
    );
    const commenters = rows.map((post) => (comments.get(post.id) ?? []).map((c) => c.user_id));
    const posts = rows.map((post) => ({
      id: post.id,
      supplier: {
        id: post.supplier_id,
        name: post.s_name,
        initial: initialOf(post.s_name),
        color: post.s_color,
        emoji: post.s_emoji,
      },
      emoji: post.emoji,
      gradient_colors: JSON.parse(post.gradient_colors) as string[],
      media: (media.get(post.id) ?? []).map((m) => ({
        id: m.id,
        type: m.type,
        // Only who may see a post gets this answer; its files stay private while it is not public.
        url: MediaStore.url(origin, m.file_name, isPublic(post) ? undefined : this.signer.query(m.file_name)),
      })),
      badge: post.badge,
      price: priceText(post.price_num, post.unit),
      price_num: post.price_num ?? 0,
      unit: post.unit,
      location: post.location,
      caption: post.caption,
      tags: JSON.parse(post.tags) as string[],
      published_at: post.published_at,
      likes_count: likes.get(post.id) ?? 0,
      is_liked: liked.has(post.id),
      comments: (comments.get(post.id) ?? []).map((c) => commentJson(c, viewerId)),
      comments_count: comments.get(post.id)?.[0]?.total ?? 0,
      moderation_status: post.moderation_status,
      is_hidden: post.is_hidden === 1,
      is_blocked: post.is_blocked === 1,
    }));
    return { posts, commenters };
  }
}

export function commentJson(
  c: Omit<CommentRow, 'post_id' | 'total'> & { post_id?: number },
  viewerId: number | null,
): JsonMap {
  return {
    id: c.id,
    user: c.user_name,
    text: c.text,
    is_order_comment: c.is_order_comment === 1,
    mine: viewerId !== null && c.user_id === viewerId,
    created_at: c.created_at,
  };
}

function groupBy<T extends { post_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.post_id);
    if (list) list.push(row);
    else map.set(row.post_id, [row]);
  }
  return map;
}
