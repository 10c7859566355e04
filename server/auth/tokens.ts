/**
 * Sign-in tokens: 256 random bits, handed to the client once and kept on the server only as their
 * SHA-256 hash, so a copy of the database lets nobody sign in.
 */
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isoTime } from '../db';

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
}

export class Sessions {
  private readonly insert;
  private readonly byHash;
  private readonly deleteByHash;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (user_id, token_hash, via, created_at) VALUES (?, ?, ?, ?)');
    this.byHash = db.prepare('SELECT id, user_id, via FROM sessions WHERE token_hash = ?');
    this.deleteByHash = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Opens a new session and returns its token; every sign-in gets a token of its own. */
  issue(userId: number, origin: SessionOrigin): string {
    const token = newToken();
    this.insert.run(userId, tokenHash(token), origin, isoTime(this.clock()));
    return token;
  }

  find(token: string): SessionRecord | null {
    const row = this.byHash.get(tokenHash(token)) as { id: number; user_id: number; via: SessionOrigin } | undefined;
    return row ? { sessionId: row.id, userId: row.user_id, origin: row.via } : null;
  }

  /** Ends the session of this token; true when there was one. */
  revoke(token: string): boolean {
    return this.deleteByHash.run(tokenHash(token)).changes > 0;
  }
}
