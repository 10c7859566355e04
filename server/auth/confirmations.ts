/**
 * Confirmation attempts: one open attempt per number, valid for a limited time and used once.
 * MAX link codes are random digits from the system's CSPRNG and stored only as salted hashes.
 * The status requests carry nothing but the number, so an attempt is handed over only to the
 * client that asked for it: the one holding the attempt's secret (a cookie, kept here only as its
 * SHA-256 hash). The address is no proof: behind a proxy or carrier NAT many clients share one.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Db, jsonValues } from '../db';
import { HttpError } from '../http_errors';
import type { AttemptInfo, Challenge, ConfirmationProvider, ConfirmMethod } from './confirmation_provider';
import type { CodeRequestThrottle } from './throttle';

export const LINK_CODE_DIGITS = 6;

export interface ConfirmationLimits {
  /** How long an attempt can be confirmed and picked up; at most 10 minutes for link codes. */
  attemptTtlMs: number;
}

export const DEFAULT_CONFIRMATION: ConfirmationLimits = { attemptTtlMs: 10 * 60_000 };

export interface StartedAttempt extends Challenge {
  linkCode: string | null;
  expiresInSeconds: number;
  /** 256 random bits for the requester's cookie; only its hash is stored. */
  secret: string;
}

/** Who polls an attempt: the client address and the attempt secret it sent, if any. */
export interface Requester {
  ip: string;
  secrets: readonly string[];
}

/** The state of the number's latest attempt of one method, as a status request sees it. */
export type AttemptState = 'confirmed' | 'pending' | 'expired' | 'none';

interface AttemptRow {
  id: number;
  phone: string;
  method: ConfirmMethod;
  code_salt: string | null;
  code_hash: string | null;
  requester_ip: string;
  call_to: string | null;
  secret_hash: string | null;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The hashes of the secrets a client sent, as the JSON list the statements take. */
const secretHashes = (requester: Requester): string => JSON.stringify(requester.secrets.map(hashSecret));

/** An expired attempt is kept this long, so that its own client is told "timeout" rather than nothing. */
const KEEP_EXPIRED_MS = 60 * 60_000;

export function newLinkCode(): string {
  return String(randomInt(0, 10 ** LINK_CODE_DIGITS)).padStart(LINK_CODE_DIGITS, '0');
}

export class Confirmations {
  constructor(
    private readonly db: Db,
    private readonly provider: ConfirmationProvider,
    private readonly throttle: CodeRequestThrottle,
    private readonly clock: () => number,
    private readonly limits: ConfirmationLimits,
  ) {}

  private info(row: AttemptRow): AttemptInfo {
    return { id: row.id, phone: row.phone, method: row.method, createdAt: row.created_at, callTo: row.call_to };
  }

  private openAttempts(db: Db, phone: string): Promise<AttemptRow[]> {
    return db.all<AttemptRow>(
      'SELECT * FROM confirmations WHERE phone = ? AND confirmed_at IS NULL AND expires_at > ? ORDER BY id',
      [phone, this.clock()],
    );
  }

  private async confirm(db: Db, id: number): Promise<boolean> {
    return (await db.run('UPDATE confirmations SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL', [this.clock(), id])) === 1;
  }

  /**
   * A number to call that none of the number's other pending call attempts has, or a refusal:
   * the call must tell whose attempt it confirms.
   */
  private async freeCallNumber(tx: Db, phone: string, requester: Requester): Promise<string> {
    // The requester's own attempts are about to be replaced and do not count.
    const own = new Set(requester.secrets.map(hashSecret));
    const open = (await this.openAttempts(tx, phone)).filter((r) => r.method === 'call' && !own.has(r.secret_hash ?? ''));
    const busy = new Set(open.map((r) => r.call_to));
    const free = this.provider.callNumbers.find((n) => !busy.has(n));
    if (free !== undefined) return free;
    const wait = Math.min(...open.map((r) => r.expires_at)) - this.clock();
    throw new HttpError(
      409,
      `Звонок для этого номера уже ожидается на другом устройстве. Подтвердите кодом в MAX или попробуйте через ${Math.max(1, Math.ceil(wait / 60_000))} мин.`,
    );
  }

  /**
   * Starts a new attempt in place of the requester's own earlier ones; attempts that other
   * clients opened for the number stay, so a stranger asking for it cannot end the owner's.
   */
  async start(phone: string, method: ConfirmMethod, requester: Requester): Promise<StartedAttempt> {
    const linkCode = method === 'max' ? newLinkCode() : null;
    const salt = linkCode ? randomBytes(16).toString('hex') : null;
    const secret = randomBytes(32).toString('base64url');
    // The free number, the limit and the new row in one transaction: two clients asking at once
    // cannot both take the last call number or slip past the limit together.
    const { id, callTo, now } = await this.db.transaction(async (tx) => {
      const callTo = method === 'call' ? await this.freeCallNumber(tx, phone, requester) : null;
      await this.throttle.take(phone, requester.ip, tx);
      const now = this.clock();
      // The requester's own earlier attempts of the number, and everyone's long expired ones.
      await tx.run(
        `DELETE FROM confirmations WHERE (phone = ? AND secret_hash IN ${jsonValues(tx, 'text')}) OR expires_at < ?`,
        [phone, secretHashes(requester), now - KEEP_EXPIRED_MS],
      );
      const row = (await tx.get<{ id: number }>(
        `INSERT INTO confirmations
           (phone, method, code_salt, code_hash, call_to, requester_ip, secret_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          phone,
          method,
          salt,
          linkCode && salt ? hashCode(salt, linkCode) : null,
          callTo,
          requester.ip,
          hashSecret(secret),
          now,
          now + this.limits.attemptTtlMs,
        ],
      )) as { id: number };
      return { id: row.id, callTo, now };
    });
    let challenge: Challenge;
    try {
      challenge = await this.provider.start({ id, phone, method, createdAt: now, callTo }, linkCode);
    } catch {
      await this.db.run('DELETE FROM confirmations WHERE id = ?', [id]);
      throw new HttpError(502, 'Сервис подтверждения сейчас недоступен. Попробуйте позже');
    }
    return { ...challenge, ...(callTo === null ? {} : { callTo }), linkCode, secret, expiresInSeconds: Math.round(this.limits.attemptTtlMs / 1000) };
  }

  /**
   * The state of the requester's latest attempt; "confirmed" is answered once: the attempt is used
   * up by the request that sees it confirmed. Anyone else polling the number finds no attempt.
   */
  async check(phone: string, method: ConfirmMethod, requester: Requester): Promise<AttemptState> {
    const row = await this.db.get<AttemptRow>(
      `SELECT * FROM confirmations
       WHERE phone = ? AND method = ? AND secret_hash IN ${jsonValues(this.db, 'text')}
       ORDER BY id DESC LIMIT 1`,
      [phone, method, secretHashes(requester)],
    );
    if (!row) return 'none';
    if (row.expires_at <= this.clock()) return 'expired';
    if (row.confirmed_at === null) {
      if (!(await this.provider.isConfirmed(this.info(row)))) return 'pending';
      await this.confirm(this.db, row.id);
    }
    // One statement: of two polls at once, through one instance or two, only one is answered "confirmed".
    const used = await this.db.run('DELETE FROM confirmations WHERE id = ? AND confirmed_at IS NOT NULL', [row.id]);
    return used === 1 ? 'confirmed' : 'none';
  }

  /**
   * A call from `phone` to `callTo` was seen: the one pending call attempt it belongs to is
   * confirmed, never another client's attempt of the same number.
   */
  async confirmCall(phone: string, callTo: string): Promise<boolean> {
    const digits = (text: string) => text.replace(/\D/g, '');
    const match = (await this.openAttempts(this.db, phone)).find(
      (r) => r.method === 'call' && r.call_to !== null && digits(r.call_to) === digits(callTo),
    );
    return match !== undefined && this.confirm(this.db, match.id);
  }

  /**
   * Developer shortcut: the number's open attempt is confirmed now, but only when it has just one;
   * with several the caller must say which call it plays ('ambiguous').
   */
  async confirmOnly(phone: string): Promise<'confirmed' | 'none' | 'ambiguous'> {
    const open = await this.openAttempts(this.db, phone);
    if (open.length === 0) return 'none';
    if (open.length > 1) return 'ambiguous';
    await this.confirm(this.db, open[0].id);
    return 'confirmed';
  }

  /** A bot received this code: the open MAX attempt it belongs to is confirmed. */
  async confirmLinkCode(code: string): Promise<boolean> {
    if (!new RegExp(`^\\d{${LINK_CODE_DIGITS}}$`).test(code)) return false;
    const rows = await this.db.all<AttemptRow>(
      `SELECT * FROM confirmations WHERE method = 'max' AND confirmed_at IS NULL AND expires_at > ? ORDER BY id`,
      [this.clock()],
    );
    const match = rows.find((r) => r.code_salt && r.code_hash && sameHash(hashCode(r.code_salt, code), r.code_hash));
    if (!match) return false;
    return this.confirm(this.db, match.id);
  }
}
