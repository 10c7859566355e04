/**
 * Who may load a stored file. A photo or video of a public post is public. Every other file (a
 * chat attachment, the media of a hidden, rejected, pending or blocked post) is given out only
 * through an address signed for it, which expires: the API puts such addresses only into answers
 * for those who may see the file (the chat's two participants, the post's owner and the
 * administrators), since pictures and videos load without the API's headers.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db';

/** A signed address lives at least this long. */
export const SIGNED_TTL_MS = 60 * 60_000;
/** Expiry moves in steps of this, so answers within a step give the same address and caches keep it. */
const STEP_MS = 10 * 60_000;

export class MediaSigner {
  private readonly key: Buffer;

  /** `key`: shared by every instance behind one proxy; null makes one for this process. */
  constructor(
    private readonly clock: () => number,
    key: string | null = null,
  ) {
    this.key = key === null ? randomBytes(32) : Buffer.from(key, 'utf8');
  }

  private mac(name: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${exp}`).digest('base64url').slice(0, 32);
  }

  /** The query that opens `name` for about an hour. */
  query(name: string): string {
    const exp = ((Math.floor(this.clock() / STEP_MS) + 1) * STEP_MS + SIGNED_TTL_MS) / 1000;
    return `exp=${exp}&sig=${this.mac(name, exp)}`;
  }

  /** Seconds the signed address has left, or null when it is wrong or has expired. */
  remaining(name: string, exp: unknown, sig: unknown): number | null {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return null;
    const expected = Buffer.from(this.mac(name, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const left = Math.floor(Number(exp) - this.clock() / 1000);
    return left > 0 ? left : null;
  }
}

/** 'public', 'private' (only through a signed address), or null for a file no row names. */
export async function mediaAccess(db: Db, name: string): Promise<'public' | 'private' | null> {
  const post = await db.get<{ public: number }>(
    `SELECT CASE WHEN p.moderation_status = 'approved' AND p.is_hidden = 0 AND p.is_blocked = 0 THEN 1 ELSE 0 END AS public
     FROM post_media m JOIN posts p ON p.id = m.post_id WHERE m.file_name = ?`,
    [name],
  );
  if (post) return post.public === 1 ? 'public' : 'private';
  return (await db.get('SELECT 1 FROM messages WHERE media_file = ?', [name])) ? 'private' : null;
}
