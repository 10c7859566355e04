/**
 * The account behind a sign-in token, for feed requests: looked up once, then kept in memory for a
 * few seconds while no session ends anywhere. Each request reads the count of ended sessions with
 * the feed's own change count (see `readChanges`: one statement on PostgreSQL, none on SQLite), so
 * a sign-out, a PIN change or an account deletion through any instance stops the token at the next
 * request on every instance, and the feed's hot path costs signed in what it costs a guest.
 */
import type { Db } from '../db';
import { type Sessions, tokenHash } from './tokens';

/** The database's change counts that a feed request goes by, read together. */
export interface Changes {
  /** Moves with every write that may change the feed. */
  feed: number;
  /** Moves whenever a session ends. */
  sessionEnds: number;
}

/** PostgreSQL's counts, which the writes of every instance move (SQLite's are `Db.localWrites`). */
const CHANGES = 'SELECT (SELECT n FROM feed_changes) AS feed, (SELECT n FROM session_ends) AS session_ends';

/**
 * The counts where they are known without a statement. SQLite is one process's file (a second
 * instance has no way to share it): the count of this process's writes moves with every one, and
 * reading it costs nothing, where even a statement that opens no read transaction cost more under
 * load than the rest of a kept answer.
 */
export function localChanges(db: Db): Changes | null {
  const n = db.localWrites();
  return n === null ? null : { feed: n, sessionEnds: n };
}

export async function readChanges(db: Db): Promise<Changes> {
  const local = localChanges(db);
  if (local !== null) return local;
  const row = await db.get<{ feed: number; session_ends: number }>(CHANGES);
  return { feed: row?.feed ?? 0, sessionEnds: row?.session_ends ?? 0 };
}

/**
 * `readChanges` for concurrent requests, one statement at a time: on PostgreSQL each is a round
 * trip, which under load cost more than the rest of a kept answer. A read sent after a request
 * came sees every write finished before it, so the requests that come while one read is under
 * way share the next one, sent once it ends; none takes a read sent before it came.
 */
export class ChangeCounts {
  private running: Promise<Changes> | null = null;
  private queued: Promise<Changes> | null = null;

  constructor(private readonly db: Db) {}

  /** The counts now, where they are known without a statement (SQLite); null where a read is needed. */
  now(): Changes | null {
    return localChanges(this.db);
  }

  /** The counts, including every write that finished before this call. */
  read(): Promise<Changes> {
    const local = this.now();
    if (local !== null) return Promise.resolve(local);
    if (this.running === null) return this.start();
    this.queued ??= this.running.then(this.startQueued, this.startQueued);
    return this.queued;
  }

  private readonly startQueued = (): Promise<Changes> => {
    this.queued = null;
    return this.start();
  };

  private start(): Promise<Changes> {
    const read: Promise<Changes> = readChanges(this.db).finally(() => {
      if (this.running === read) this.running = null;
    });
    this.running = read;
    return read;
  }
}

/** How long a looked-up token is trusted at most, whatever the counts say (the operator's commands write from another process). */
export const FEED_VIEWER_KEEP_MS = 5_000;
const MAX_KEPT = 10_000;

export class FeedViewers {
  /** By token hash: the raw token is not kept beyond its request. */
  private readonly kept = new Map<string, { userId: number; until: number }>();
  /** The count of ended sessions that the kept entries were looked up at. */
  private ends = -1;

  constructor(
    private readonly sessions: Sessions,
    private readonly clock: () => number,
    private readonly lifetimeMs: number,
    private readonly keepMs = FEED_VIEWER_KEEP_MS,
  ) {}

  /**
   * The account id of `token` while it is kept at this count of ended sessions, with nothing to
   * wait for; undefined when it has to be looked up.
   */
  keptUserId(token: string, sessionEnds: number): number | undefined {
    return this.keptEntry(tokenHash(token), sessionEnds, this.clock());
  }

  /**
   * The account id of `token`'s live session, or null. `sessionEnds` must have been read before
   * this call: an entry is only kept at the count it was looked up after.
   */
  async userId(token: string, sessionEnds: number): Promise<number | null> {
    const key = tokenHash(token);
    const now = this.clock();
    const kept = this.keptEntry(key, sessionEnds, now);
    if (kept !== undefined) return kept;
    const found = await this.sessions.signedIn(token);
    if (found === null) return null;
    // A session that ended while this one was looked up moved the count: nothing is kept then.
    if (sessionEnds === this.ends) {
      if (this.kept.size >= MAX_KEPT) this.kept.clear();
      const expires = found.session.createdAt + this.lifetimeMs;
      this.kept.set(key, { userId: found.user.id, until: Math.min(now + this.keepMs, expires) });
    }
    return found.user.id;
  }

  private keptEntry(key: string, sessionEnds: number, now: number): number | undefined {
    if (sessionEnds > this.ends) {
      this.kept.clear();
      this.ends = sessionEnds;
    }
    if (sessionEnds !== this.ends) return undefined;
    const hit = this.kept.get(key);
    return hit !== undefined && now < hit.until ? hit.userId : undefined;
  }
}
