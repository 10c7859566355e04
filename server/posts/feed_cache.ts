/**
 * The feed answer, kept between writes instead of built on every request.
 *
 * Each post is kept as finished UTF-8 JSON, in pieces around a viewer's own marks (the like and
 * "mine" comments), with the version the database gives it: triggers on posts, likes, comments,
 * media and names move a post's row in `post_versions`. The answers themselves, a guest's and
 * each signed-in viewer's, plain and gzip, are kept within a byte budget, with where each post
 * lies in them. A write therefore costs the rebuild of the posts it touched: the next request of
 * each viewer takes its old answer, with only those posts (and that viewer's like of them) read
 * again, and its gzip, in segments of whole posts (see gzip_segments.ts), with only the segments
 * around them compressed again. A write that touches no feed post (a chat message, a sign-in)
 * costs nothing.
 */
import { type Db, jsonValues } from '../db';
import { segmentedGzip, type SegmentedGzip, segmentFirstItems, unchangedSegments } from './gzip_segments';
import { type JsonMap, PUBLIC_POST, type PostRow, type PostViews } from './post_views';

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

/** The feed's posts in order with their versions: an index scan and one lookup a post, no joins. */
const FEED_HEADS = `
  SELECT p.id, COALESCE(v.version, 0) AS version
  FROM posts p LEFT JOIN post_versions v ON v.post_id = p.id
  WHERE ${PUBLIC_POST}
  ORDER BY p.published_at DESC, p.id DESC LIMIT ?`;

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

/** The feed as of one rebuild; `generation` moves whenever its posts, their order or any of their versions change. */
interface FeedState {
  generation: number;
  entries: readonly FeedEntry[];
}

interface KeptAnswer {
  /** The feed it shows. */
  generation: number;
  /** Its posts and their versions, in order. */
  ids: readonly number[];
  versions: readonly number[];
  plain: Buffer;
  /** Where each post's JSON starts and ends in `plain`. */
  starts: readonly number[];
  ends: readonly number[];
  gzip: Buffer | null;
  /** How `gzip` is cut: the first post of each segment, and the segments. */
  zipped: { firstPosts: readonly number[]; zip: SegmentedGzip } | null;
  /**
   * An older answer's gzip of the same posts in the same order, to compress this one from, and
   * the posts (by place) changed since.
   */
  zipFrom: { firstPosts: readonly number[]; zip: SegmentedGzip; changed: ReadonlySet<number> } | null;
  /** When it was last asked for, in `answer` calls. */
  used: number;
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

/** The post's JSON as this viewer sees it. */
function viewerPieces(post: PostPieces, viewerId: number | null, isLiked: boolean): Buffer[] {
  if (viewerId === null) return [post.guestText];
  if (!post.comments.some((c) => c.author === viewerId)) return [isLiked ? post.likedText : post.guestText];
  const parts = [post.head, isLiked ? LIKED_COMMENTS_OPEN : NOT_LIKED_COMMENTS_OPEN];
  post.comments.forEach((c, k) => {
    if (k > 0) parts.push(COMMA);
    parts.push(c.author === viewerId ? c.mineText : c.text);
  });
  parts.push(LIST_CLOSE, post.tail);
  return parts;
}

const sameList = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

export class FeedCache {
  /** The database's change count that the kept feed follows; see `follow`. */
  private followed = -1;
  /** The newest rebuild under way, and the change count it started at. */
  private rebuilding: { changes: number; done: Promise<void> } | null = null;
  private state: FeedState = { generation: 0, entries: [] };
  private readonly pieces = new Map<string, Map<number, PostPieces>>();
  private readonly answers = new Map<string, KeptAnswer>();
  /** The answer being brought up to a feed, per key: requests that come meanwhile wait for it. */
  private readonly updating = new Map<string, { generation: number; done: Promise<KeptAnswer> }>();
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
    const key = `${viewerId ?? ''}|${limit}|${origin}`;
    let kept = this.answers.get(key);
    if (kept === undefined || kept.generation < this.state.generation) kept = await this.update(key, kept, limit, viewerId, origin);
    // Marked as used rather than moved to the end of the map: a hit is then one lookup.
    kept.used = ++this.uses;
    if (!gzip) return kept.plain;
    if (kept.gzip !== null) return kept.gzip;
    const zipped = zipOf(kept);
    // Another request may have replaced or dropped the entry while this one was built.
    if (this.answers.get(key) === kept) {
      kept.gzip = zipped.zip.bytes;
      kept.zipped = zipped;
      kept.zipFrom = null;
      this.answerBytes += kept.gzip.length;
      this.trim(key);
    }
    return zipped.zip.bytes;
  }

  /**
   * The kept answer, when it is there already and no write has come since the given change count:
   * what `answer` would give, without waiting for anything. Null otherwise.
   */
  keptAnswer(limit: number, viewerId: number | null, origin: string, gzip: boolean, changes: number): Buffer | null {
    if (changes > this.followed) return null;
    const kept = this.answers.get(`${viewerId ?? ''}|${limit}|${origin}`);
    if (kept === undefined || kept.generation < this.state.generation) return null;
    const bytes = gzip ? kept.gzip : kept.plain;
    if (bytes !== null) kept.used = ++this.uses;
    return bytes;
  }

  /** Bytes of the finished answers kept now. */
  get keptBytes(): number {
    return this.answerBytes;
  }

  /**
   * Brings the kept feed up to every write made before this call: the feed's membership and each
   * post's version. The change count is SQLite's count of this process's writes (`localWrites`),
   * or on PostgreSQL a row that the writes of every instance move. A rebuild that began at a
   * count at least as new serves every request that comes while it runs.
   */
  private async follow(given?: number): Promise<void> {
    const changes = given ?? this.db.localWrites() ?? (await this.db.get<{ n: number }>('SELECT n FROM feed_changes'))?.n ?? 0;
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

  /**
   * The feed's ids and versions, then the rows of only the posts that are new or whose version
   * moved. Each read comes after the one before, so what is kept is never older than the version
   * it is kept under: a write that lands in between moves the version again, and the next
   * request reads that post once more.
   */
  private async rebuild(changes: number): Promise<void> {
    const heads = await this.db.all<{ id: number; version: number }>(FEED_HEADS, [this.maxLimit]);
    const known = new Map(this.state.entries.map((e) => [e.id, e]));
    const wanted = heads.filter((h) => known.get(h.id)?.version !== h.version).map((h) => h.id);
    const fetched = new Map(wanted.length === 0 ? [] : (await this.views.publicRows(wanted)).map((r) => [r.id, r]));
    // A rebuild that started later finished first: its feed is the newer one.
    if (changes <= this.followed) return;
    this.followed = changes;
    const entries: FeedEntry[] = [];
    for (const { id, version } of heads) {
      const kept = known.get(id);
      // A post missing from `fetched` was hidden or deleted since the first read.
      const row = kept?.version === version ? kept.row : fetched.get(id);
      if (row !== undefined) entries.push({ id, version, row });
    }
    const now = this.state.entries;
    const same = entries.length === now.length && entries.every((e, i) => e.id === now[i].id && e.version === now[i].version);
    if (!same) this.state = { generation: this.state.generation + 1, entries };
  }

  /** The key's answer for the feed as it is now, built from its older answer; one build a key at a time. */
  private update(key: string, base: KeptAnswer | undefined, limit: number, viewerId: number | null, origin: string): Promise<KeptAnswer> {
    const { generation } = this.state;
    const under = this.updating.get(key);
    if (under !== undefined && under.generation >= generation) return under.done;
    const done = this.build(base, limit, viewerId, origin).then((built) => {
      const now = this.answers.get(key);
      if (now === undefined || now.generation < built.generation) {
        if (now !== undefined) this.forget(key, now);
        this.answers.set(key, built);
        this.answerBytes += built.plain.length + (built.gzip?.length ?? 0);
        this.trim(key);
      }
      return built;
    });
    this.updating.set(key, { generation, done });
    const clear = () => {
      if (this.updating.get(key)?.done === done) this.updating.delete(key);
    };
    done.then(clear, clear);
    return done;
  }

  /**
   * The answer for the current feed. The posts of `base` whose version did not move are the same
   * bytes for the same viewer (a like, a comment or a rename moves the version of each post it
   * shows on), so they are copied over in runs; only the others are put together again, with
   * this viewer's likes of them read again.
   */
  private async build(base: KeptAnswer | undefined, limit: number, viewerId: number | null, origin: string): Promise<KeptAnswer> {
    // Taken before any await: a rebuild may replace the feed meanwhile.
    const { generation, entries: feed } = this.state;
    const entries = feed.slice(0, limit);
    const ids = entries.map((e) => e.id);
    const versions = entries.map((e) => e.version);
    if (base !== undefined && sameList(ids, base.ids) && sameList(versions, base.versions)) return { ...base, generation };
    const old = new Map((base?.ids ?? []).map((id, j) => [id, j]));
    const reused = entries.map((e) => {
      const j = old.get(e.id);
      return j !== undefined && base?.versions[j] === e.version ? j : -1;
    });
    const changed = entries.filter((_, i) => reused[i] < 0);
    const zipFrom = base === undefined || !sameList(ids, base.ids) ? null : zipBase(base, reused);
    const pieces = new Map((await this.postPieces(feed, changed, origin)).map((p, i) => [changed[i].id, p]));
    const liked =
      viewerId === null || changed.length === 0
        ? new Set<number>()
        : new Set(
            (
              await this.db.all<{ post_id: number }>(
                `SELECT post_id FROM likes WHERE user_id = ? AND post_id IN ${jsonValues(this.db, 'id')}`,
                [viewerId, JSON.stringify(changed.map((e) => e.id))],
              )
            ).map((r) => r.post_id),
          );

    const parts: Buffer[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    let at = 0;
    const push = (bytes: Buffer) => {
      parts.push(bytes);
      at += bytes.length;
    };
    // A run of posts that lie one after another in `base`, copied as one slice (commas and all).
    let runFrom = -1;
    let runTo = -1;
    const flush = () => {
      if (runFrom < 0 || base === undefined) return;
      push(base.plain.subarray(base.starts[runFrom], base.ends[runTo]));
      runFrom = -1;
    };
    push(DATA_OPEN);
    entries.forEach((e, i) => {
      const j = reused[i];
      if (j >= 0 && base !== undefined) {
        if (runFrom < 0 || j !== runTo + 1) {
          flush();
          if (i > 0) push(COMMA);
          runFrom = j;
        }
        runTo = j;
        starts.push(at + base.starts[j] - base.starts[runFrom]);
        ends.push(at + base.ends[j] - base.starts[runFrom]);
        return;
      }
      flush();
      if (i > 0) push(COMMA);
      starts.push(at);
      for (const bytes of viewerPieces(pieces.get(e.id) as PostPieces, viewerId, liked.has(e.id))) push(bytes);
      ends.push(at);
    });
    flush();
    push(DATA_CLOSE);
    return { generation, ids, versions, plain: Buffer.concat(parts, at), starts, ends, gzip: null, zipped: null, zipFrom, used: 0 };
  }

  /** The pieces of each entry for this origin; only posts whose version moved are built again. */
  private async postPieces(feed: readonly FeedEntry[], entries: readonly FeedEntry[], origin: string): Promise<PostPieces[]> {
    if (entries.length === 0) return [];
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
    if (byId.size > feed.length * 2 + 16) {
      const wanted = new Set(feed.map((e) => e.id));
      for (const id of byId.keys()) if (!wanted.has(id)) byId.delete(id);
    }
    return found as PostPieces[];
  }

  private forget(key: string, kept: KeptAnswer): void {
    this.answerBytes -= kept.plain.length + (kept.gzip?.length ?? 0);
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

/**
 * What a new answer of the same posts in the same order can compress from: `base`'s own gzip, or
 * the one `base` was to compress from; with the posts changed since (`reused[i] < 0`).
 */
function zipBase(base: KeptAnswer, reused: readonly number[]): KeptAnswer['zipFrom'] {
  const from = base.zipped ?? base.zipFrom;
  if (from === null) return null;
  const changed = new Set(base.zipped === null ? base.zipFrom?.changed : []);
  reused.forEach((j, i) => {
    if (j < 0) changed.add(i);
  });
  return { firstPosts: from.firstPosts, zip: from.zip, changed };
}

/**
 * The answer's gzip, cut into segments of whole posts: from an older answer's gzip, only the
 * segments with a changed post, and those whose dictionary holds some of one, are compressed again.
 */
function zipOf(kept: KeptAnswer): { firstPosts: readonly number[]; zip: SegmentedGzip } {
  const from = kept.zipFrom;
  const firstPosts = from?.firstPosts ?? segmentFirstItems(kept.starts);
  const plainStarts = firstPosts.map((post, s) => (s === 0 ? 0 : kept.starts[post]));
  if (from === null) return { firstPosts, zip: segmentedGzip(kept.plain, plainStarts) };
  // Same posts in the same order: outside the changed posts, both answers are the same bytes.
  const unchanged = unchangedSegments(
    plainStarts,
    [...from.changed].map((i) => [kept.starts[i], kept.ends[i]] as const),
  );
  return { firstPosts, zip: segmentedGzip(kept.plain, plainStarts, { zip: from.zip, reuse: (s) => unchanged[s] }) };
}

/** Splits a post object (keys in answer order, `is_liked` right before `comments`) into its pieces. */
function piecesOf(post: JsonMap, commenters: number[], version: number): PostPieces {
  const keys = Object.keys(post);
  const at = keys.indexOf('is_liked');
  if (at < 0 || keys[at + 1] !== 'comments') throw new Error('a feed post needs "is_liked" right before "comments"');
  const pick = (names: string[]): JsonMap => Object.fromEntries(names.map((k) => [k, post[k]]));
  const before = JSON.stringify(pick(keys.slice(0, at)));
  const after = JSON.stringify(pick(keys.slice(at + 2)));
  const head = before === '{}' ? '{' : `${before.slice(0, -1)},`;
  const tail = after === '{}' ? '}' : `,${after.slice(1)}`;
  const texts = (post.comments as JsonMap[]).map((comment) => JSON.stringify(comment));
  // The whole post is its pieces put together: JSON.stringify writes keys in the same order.
  const list = texts.join(',');
  return {
    version,
    head: utf8(head),
    comments: (post.comments as JsonMap[]).map((comment, k) => ({
      author: commenters[k],
      text: utf8(texts[k]),
      mineText: utf8(JSON.stringify({ ...comment, mine: true })),
    })),
    tail: utf8(tail),
    guestText: utf8(`${head}"is_liked":${JSON.stringify(post.is_liked)},"comments":[${list}]${tail}`),
    likedText: utf8(`${head}"is_liked":true,"comments":[${list}]${tail}`),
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
