/**
 * Sign-in tokens: 256 random bits, handed to the client once and kept on the server only as their
 * SHA-256 hash, so a copy of the database lets nobody sign in.
 */
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isoTime } from '../db';
import type { UserRow } from '../users';

/** How a session was opened: by confirming the phone number, or by number and PIN. */
export type SessionOrigin = 'confirmation' | 'pin';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token carried by an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header);
  return match ? match[1] : null;
}

export interface SessionRecord {
  sessionId: number;
  userId: number;
  origin: SessionOrigin;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

interface SessionColumns {
  session_id: number;
  session_via: SessionOrigin;
  session_created_at: string;
}

export const DEFAULT_SESSION_LIFETIME_MS = 90 * 24 * 60 * 60_000;

export class Sessions {
  /** `lifetimeMs`: a session ends this long after its sign-in, however busy it was. */
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly lifetimeMs: number = DEFAULT_SESSION_LIFETIME_MS,
  ) {}

  private oldestAlive(): string {
    return isoTime(this.clock() - this.lifetimeMs);
  }

  /** Opens a new session and returns its token; every sign-in gets a token of its own. */
  async issue(userId: number, origin: SessionOrigin): Promise<string> {
    const token = newToken();
    await this.db.run('DELETE FROM sessions WHERE created_at <= ?', [this.oldestAlive()]);
    await this.db.run('INSERT INTO sessions (user_id, token_hash, via, created_at) VALUES (?, ?, ?, ?)', [
      userId,
      tokenHash(token),
      origin,
      isoTime(this.clock()),
    ]);
    return token;
  }

  /**
   * The live session of the token and its account, in one statement; a session past its lifetime
   * is none. (SQLite runs this join in the order written only with the session as a materialised
   * table: as a plain join it took about five times as long.)
   */
  async signedIn(token: string): Promise<{ session: SessionRecord; user: UserRow } | null> {
    // created_at is ISO 8601 in UTC throughout, so the texts compare as the instants do.
    const row = await this.db.get<UserRow & SessionColumns>(
      `WITH s AS MATERIALIZED (SELECT id, user_id, via, created_at FROM sessions WHERE token_hash = ? AND created_at > ?)
       SELECT u.*, s.id AS session_id, s.via AS session_via, s.created_at AS session_created_at
       FROM s JOIN users u ON u.id = s.user_id`,
      [tokenHash(token), this.oldestAlive()],
    );
    if (row === undefined) return null;
    const { session_id: sessionId, session_via: origin, session_created_at: createdAt, ...user } = row;
    return { session: { sessionId, userId: user.id, origin, createdAt: Date.parse(createdAt) }, user };
  }

  /** Ends every session of the user except the one given. */
  async revokeOthers(userId: number, keptSessionId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [userId, keptSessionId]);
  }

  /** Ends the session of this token; true when there was one. */
  async revoke(token: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])) > 0;
  }
}
