/**
 * The feed answer, kept between writes instead of built on every request.
 *
 * Each post is kept as finished UTF-8 JSON, in pieces around a viewer's own marks (the like and
 * "mine" comments), with the version the database gives it: triggers on posts, likes, comments,
 * media and names move a post's row in `post_versions`. A write therefore costs the rebuild of the
 * posts it touched, and a write that touches no feed post (a chat message, a sign-in) costs
 * nothing. The answers themselves, a guest's and each signed-in viewer's, plain and gzip, are kept
 * whole until the feed's generation moves, within a byte budget.
 */
import { gzipSync } from 'node:zlib';

import { type Db, type Engine, jsonValues } from '../db';
import type { JsonMap, PostRow, PostViews } from './post_views';

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const DATA_OPEN = utf8('{"data":[');
const DATA_CLOSE = utf8(']}');
const COMMA = utf8(',');
const LIST_CLOSE = utf8(']');
const LIKED_COMMENTS_OPEN = utf8('"is_liked":true,"comments":[');
const NOT_LIKED_COMMENTS_OPEN = utf8('"is_liked":false,"comments":[');

/** Media addresses differ per origin; with the public origin unset, a client can name any host. */
const MAX_ORIGINS = 8;
/** Finished answers kept for the viewers that asked last: about 80 plain answers of 100 posts. */
const ANSWER_BUDGET_BYTES = 32 * 1024 * 1024;

const CHANGE_COUNT: Record<Engine, string> = {
  sqlite: 'SELECT total_changes() AS n',
  postgres: 'SELECT n FROM feed_changes',
};

/** One post's JSON, split where a viewer's own marks go. */
interface PostPieces {
  version: number;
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

interface FeedEntry {
  id: number;
  version: number;
  row: PostRow;
}

interface KeptAnswer {
  generation: number;
  /** When it was last asked for, in `answer` calls. */
  used: number;
  plain: Buffer | null;
  gzip: Buffer | null;
}

/** A Map used as a least-recently-used list: a hit moves the key to the end. */
function touch<K, V>(map: Map<K, V>, key: K): V | undefined {
  const value = map.get(key);
  if (value !== undefined) {
    map.delete(key);
    map.set(key, value);
  }
  return value;
}

/** `{"data":[…]}` from each post's JSON bytes, given whole or in pieces, copied into one buffer. */
function answerBytes(posts: readonly (readonly Buffer[])[]): Buffer {
  const parts: Buffer[] = [DATA_OPEN];
  posts.forEach((pieces, i) => {
    if (i > 0) parts.push(COMMA);
    for (const piece of pieces) parts.push(piece);
  });
  parts.push(DATA_CLOSE);
  return Buffer.concat(parts);
}

export class FeedCache {
  /** The database's change count that the kept feed follows; see `follow`. */
  private followed = -1;
  /** The newest rebuild under way, and the change count it started at. */
  private rebuilding: { changes: number; done: Promise<void> } | null = null;
  /** Moves whenever the feed's posts, their order or any of their contents change. */
  private generation = 0;
  private feed: FeedEntry[] = [];
  private idsJson = '[]';
  private readonly pieces = new Map<string, Map<number, PostPieces>>();
  private readonly answers = new Map<string, KeptAnswer>();
  private answerBytes = 0;
  private uses = 0;

  constructor(
    private readonly db: Db,
    private readonly views: PostViews,
    /** The most posts any request may ask for; smaller limits are the first posts of it. */
    private readonly maxLimit: number,
    private readonly budgetBytes = ANSWER_BUDGET_BYTES,
  ) {}

  /**
   * The UTF-8 JSON of `{"data": [...]}` for the newest `limit` public posts as `viewerId` sees
   * them, gzip-compressed when `gzip` is set. `changes`: the feed's change count, when the
   * request has read it already (see `readChanges`).
   */
  async answer(limit: number, viewerId: number | null, origin: string, gzip = false, changes?: number): Promise<Buffer> {
    await this.follow(changes);
    const { generation, feed, idsJson } = this;
    const key = `${viewerId ?? ''}|${limit}|${origin}`;
    // Marked as used rather than moved to the end of the map: a hit is then one lookup.
    let kept = this.answers.get(key);
    if (kept === undefined || kept.generation < generation) {
      if (kept !== undefined) this.forget(key, kept);
      kept = { generation, used: 0, plain: null, gzip: null };
      this.answers.set(key, kept);
    }
    kept.used = ++this.uses;
    // A request that followed an older change count than the kept answer's builds its own.
    const keeps = kept.generation === generation;
    const plain = (keeps ? kept.plain : null) ?? (await this.build(feed, idsJson, limit, viewerId, origin));
    const zipped = gzip ? ((keeps ? kept.gzip : null) ?? gzipSync(plain, { level: 6 })) : null;
    // Another request may have replaced or dropped the entry while this one was built.
    if (keeps && this.answers.get(key) === kept) {
      this.keep(kept, 'plain', plain);
      if (zipped) this.keep(kept, 'gzip', zipped);
      this.trim(key);
    }
    return zipped ?? plain;
  }

  /** Bytes of the finished answers kept now. */
  get keptBytes(): number {
    return this.answerBytes;
  }

  /**
   * Brings the kept feed up to every write made before this call: the feed's membership and each
   * post's version. The change count is SQLite's own count of this connection's writes, or on
   * PostgreSQL a row that the writes of every instance move. A rebuild that began at a count at
   * least as new serves every request that comes while it runs.
   */
  private async follow(given?: number): Promise<void> {
    const changes = given ?? (await this.db.get<{ n: number }>(CHANGE_COUNT[this.db.engine]))?.n ?? 0;
    if (changes <= this.followed) return;
    if (this.rebuilding !== null && this.rebuilding.changes >= changes) return this.rebuilding.done;
    const done = this.rebuild(changes);
    this.rebuilding = { changes, done };
    try {
      await done;
    } finally {
      if (this.rebuilding?.done === done) this.rebuilding = null;
    }
  }

  private async rebuild(changes: number): Promise<void> {
    const rows = await this.views.feedRows(this.maxLimit);
    const idsJson = JSON.stringify(rows.map((r) => r.id));
    const versions = new Map(
      (
        await this.db.all<{ post_id: number; version: number }>(
          `SELECT post_id, version FROM post_versions WHERE post_id IN ${jsonValues(this.db, 'id')}`,
          [idsJson],
        )
      ).map((v) => [v.post_id, v.version]),
    );
    // A rebuild that started later finished first: its feed is the newer one.
    if (changes <= this.followed) return;
    this.followed = changes;
    const feed = rows.map((row) => ({ id: row.id, version: versions.get(row.id) ?? 0, row }));
    const same =
      feed.length === this.feed.length && feed.every((e, i) => e.id === this.feed[i].id && e.version === this.feed[i].version);
    if (same) return;
    this.feed = feed;
    this.idsJson = idsJson;
    this.generation += 1;
  }

  private async build(
    feed: readonly FeedEntry[],
    idsJson: string,
    limit: number,
    viewerId: number | null,
    origin: string,
  ): Promise<Buffer> {
    const entries = feed.slice(0, limit);
    const posts = await this.postPieces(feed, entries, origin);
    if (viewerId === null) return answerBytes(posts.map((p) => [p.guestText]));
    const liked = new Set(
      (
        await this.db.all<{ post_id: number }>(`SELECT post_id FROM likes WHERE user_id = ? AND post_id IN ${jsonValues(this.db, 'id')}`, [
          viewerId,
          idsJson,
        ])
      ).map((r) => r.post_id),
    );
    return answerBytes(
      posts.map((post, i) => {
        const isLiked = liked.has(entries[i].id);
        if (!post.comments.some((c) => c.author === viewerId)) return [isLiked ? post.likedText : post.guestText];
        const comments = post.comments.flatMap((c, k) => [...(k > 0 ? [COMMA] : []), c.author === viewerId ? c.mineText : c.text]);
        return [post.head, isLiked ? LIKED_COMMENTS_OPEN : NOT_LIKED_COMMENTS_OPEN, ...comments, LIST_CLOSE, post.tail];
      }),
    );
  }

  /** The pieces of each entry for this origin; only posts whose version moved are built again. */
  private async postPieces(feed: readonly FeedEntry[], entries: readonly FeedEntry[], origin: string): Promise<PostPieces[]> {
    let byId = touch(this.pieces, origin);
    if (byId === undefined) {
      byId = new Map();
      this.pieces.set(origin, byId);
      while (this.pieces.size > MAX_ORIGINS) this.pieces.delete(this.pieces.keys().next().value as string);
    }
    // Taken before any await: a parallel build for a newer feed may replace some of them meanwhile.
    const found = entries.map((e) => {
      const kept = byId.get(e.id);
      return kept?.version === e.version ? kept : null;
    });
    const stale = entries.filter((_, i) => found[i] === null);
    if (stale.length > 0) {
      const { posts, commenters } = await this.views.publicJson(
        stale.map((e) => e.row),
        origin,
      );
      const built = new Map(stale.map((e, i) => [e.id, piecesOf(posts[i], commenters[i], e.version)]));
      for (const [id, pieces] of built) if ((byId.get(id)?.version ?? -1) < pieces.version) byId.set(id, pieces);
      entries.forEach((e, i) => (found[i] ??= built.get(e.id) as PostPieces));
    }
    // Posts that left the feed go with the next change of it.
    if (byId.size > entries.length * 2 + 16) {
      const wanted = new Set(feed.map((e) => e.id));
      for (const id of byId.keys()) if (!wanted.has(id)) byId.delete(id);
    }
    return found as PostPieces[];
  }

  private keep(kept: KeptAnswer, kind: 'plain' | 'gzip', bytes: Buffer): void {
    if (kept[kind] !== null) return;
    kept[kind] = bytes;
    this.answerBytes += bytes.length;
  }

  private forget(key: string, kept: KeptAnswer): void {
    this.answerBytes -= (kept.plain?.length ?? 0) + (kept.gzip?.length ?? 0);
    this.answers.delete(key);
  }

  /** Drops the answers asked for longest ago, never the one being sent. */
  private trim(current: string): void {
    if (this.answerBytes <= this.budgetBytes) return;
    for (const [key, kept] of [...this.answers].sort((a, b) => a[1].used - b[1].used)) {
      if (this.answerBytes <= this.budgetBytes) return;
      if (key !== current) this.forget(key, kept);
    }
  }
}

/** Splits a post object (keys in answer order, `is_liked` right before `comments`) into its pieces. */
function piecesOf(post: JsonMap, commenters: number[], version: number): PostPieces {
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
    version,
    head: utf8(before === '{}' ? '{' : `${before.slice(0, -1)},`),
    comments,
    tail: utf8(after === '{}' ? '}' : `,${after.slice(1)}`),
    guestText: utf8(JSON.stringify(post)),
    likedText: utf8(JSON.stringify({ ...post, is_liked: true })),
  };
}

/** Clients send a handful of spellings of Accept-Encoding; each is read once. */
const gzipReadings = new Map<string, boolean>();
const GZIP_READINGS_KEPT = 64;

/** Whether an Accept-Encoding header allows gzip (listed, or by "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let allowed = gzipReadings.get(header);
  if (allowed === undefined) {
    allowed = readAcceptsGzip(header);
    if (gzipReadings.size >= GZIP_READINGS_KEPT) gzipReadings.clear();
    gzipReadings.set(header, allowed);
  }
  return allowed;
}

function readAcceptsGzip(header: string): boolean {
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
