/**
 * The feed answer, built from the database once per change of it instead of once per request.
 *
 * What everybody sees is kept as finished JSON, already encoded as UTF-8: a guest's whole answer,
 * and for signed-in viewers, whose answers differ only in their own like marks and "mine"
 * comments, each post in pieces around those two keys. A signed-in answer is then a copy of bytes
 * rather than a string to build and encode again (the texts are mostly Cyrillic). Any write through
 * the server's one database connection (a like, a comment, a post, a deleted account) moves
 * SQLite's change counter, and the next request builds the answer anew.
 */
import { gzipSync } from 'node:zlib';

import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import type { JsonMap, PostViews } from './post_views';

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const DATA_OPEN = utf8('{"data":[');
const DATA_CLOSE = utf8(']}');
const COMMA = utf8(',');
const LIST_CLOSE = utf8(']');
const LIKED_COMMENTS_OPEN = utf8('"is_liked":true,"comments":[');
const NOT_LIKED_COMMENTS_OPEN = utf8('"is_liked":false,"comments":[');

/** The items with a comma between each two. */
function commaSeparated(items: readonly Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(COMMA);
    out.push(item);
  });
  return out;
}

/**
 * `{"data":[…]}` from each post's JSON bytes, given whole or in pieces. One copy into one buffer:
 * joining a post's pieces first would allocate a buffer per post and cost more than the copy.
 */
function answerBytes(posts: readonly (readonly Buffer[])[]): Buffer {
  const parts: Buffer[] = [DATA_OPEN];
  posts.forEach((pieces, i) => {
    if (i > 0) parts.push(COMMA);
    for (const piece of pieces) parts.push(piece);
  });
  parts.push(DATA_CLOSE);
  return Buffer.concat(parts);
}

/** One post's JSON, split where a viewer's own marks go. */
interface PostPieces {
  id: number;
  /** `{"id":…,…,"likes_count":n,` */
  head: Buffer;
  /** Each comment as others see it, and as its author sees it. */
  comments: { author: number; text: Buffer; mineText: Buffer }[];
  /** `,"moderation_status":…}` */
  tail: Buffer;
  /** The whole post as a guest sees it. */
  guestText: Buffer;
  /** The whole post as a viewer who liked it and wrote none of its comments sees it. */
  likedText: Buffer;
}

interface CachedFeed {
  /** The database's change counter and the request's parameters that the answer was built for. */
  changes: number;
  limit: number;
  origin: string;
  posts: PostPieces[];
  idsJson: string;
  guestText: Buffer;
  /** The guest's answer gzip-compressed, made on first demand. */
  guestGzip: Buffer | null;
}

export class FeedCache {
  private readonly changes: Statement<[], number>;
  private readonly viewerLikes: Statement<[number, string], number>;
  private cached: CachedFeed | null = null;

  constructor(
    db: Db,
    private readonly views: PostViews,
  ) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.viewerLikes = db
      .prepare<[number, string], number>('SELECT post_id FROM likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))')
      .pluck();
  }

  /** The UTF-8 JSON of `{"data": [...]}` for the newest `limit` public posts, seen by `viewerId`. */
  answer(limit: number, viewerId: number | null, origin: string): Buffer {
    const feed = this.current(limit, origin);
    if (viewerId === null) return feed.guestText;
    const liked = new Set(this.viewerLikes.all(viewerId, feed.idsJson));
    const posts = feed.posts.map((post) => {
      const isLiked = liked.has(post.id);
      if (!post.comments.some((c) => c.author === viewerId)) return [isLiked ? post.likedText : post.guestText];
      const comments = post.comments.map((c) => (c.author === viewerId ? c.mineText : c.text));
      const commentsOpen = isLiked ? LIKED_COMMENTS_OPEN : NOT_LIKED_COMMENTS_OPEN;
      return [post.head, commentsOpen, ...commaSeparated(comments), LIST_CLOSE, post.tail];
    });
    return answerBytes(posts);
  }

  /** The guest's answer compressed with gzip, kept with it: compressing 400 KiB costs more than building it. */
  guestGzip(limit: number, origin: string): Buffer {
    const feed = this.current(limit, origin);
    feed.guestGzip ??= gzipSync(feed.guestText, { level: 6 });
    return feed.guestGzip;
  }

  private current(limit: number, origin: string): CachedFeed {
    const changes = this.changes.get() ?? 0;
    const c = this.cached;
    if (c !== null && c.changes === changes && c.limit === limit && c.origin === origin) return c;
    const rows = this.views.feedRows(limit);
    const { posts, commenters } = this.views.publicJson(rows, origin);
    const pieces = posts.map((post, i) => piecesOf(post, commenters[i]));
    this.cached = {
      changes,
      limit,
      origin,
      posts: pieces,
      idsJson: JSON.stringify(pieces.map((p) => p.id)),
      guestText: answerBytes(pieces.map((p) => [p.guestText])),
      guestGzip: null,
    };
    return this.cached;
  }
}

/** Splits a post object (keys in answer order, `is_liked` right before `comments`) into its pieces. */
function piecesOf(post: JsonMap, commenters: number[]): PostPieces {
  const keys = Object.keys(post);
  const at = keys.indexOf('is_liked');
  if (at < 0 || keys[at + 1] !== 'comments') throw new Error('a feed post needs "is_liked" right before "comments"');
  const pick = (names: string[]): JsonMap => Object.fromEntries(names.map((k) => [k, post[k]]));
  const before = JSON.stringify(pick(keys.slice(0, at)));
  const after = JSON.stringify(pick(keys.slice(at + 2)));
  const comments = (post.comments as JsonMap[]).map((comment, k) => ({
    author: commenters[k],
    text: utf8(JSON.stringify(comment)),
    mineText: utf8(JSON.stringify({ ...comment, mine: true })),
  }));
  return {
    id: post.id as number,
    head: utf8(before === '{}' ? '{' : `${before.slice(0, -1)},`),
    comments,
    tail: utf8(after === '{}' ? '}' : `,${after.slice(1)}`),
    guestText: utf8(JSON.stringify(post)),
    likedText: utf8(JSON.stringify({ ...post, is_liked: true })),
  };
}


/** Whether an Accept-Encoding header allows gzip (listed, or by "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}
