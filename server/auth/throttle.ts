/**
 * Per-number limits: wrong PINs in a row lock the number for a while, and confirmation codes can be
 * requested only so often. Both count by the canonical phone number, so they hold across sessions,
 * devices and addresses, and nothing but a correct PIN clears the count of wrong ones.
 */
import type { Db } from '../db';
import { HttpError } from '../http_errors';

export interface ThrottleLimits {
  /** Wrong PINs in a row before the number is locked. */
  pinMaxFailures: number;
  pinLockMs: number;
  /** Code requests per number within `codeWindowMs`. */
  codeMaxRequests: number;
  codeWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  pinMaxFailures: 5,
  pinLockMs: 15 * 60_000,
  codeMaxRequests: 5,
  codeWindowMs: 15 * 60_000,
};

const minutesLeft = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

export class PinGuard {
  private readonly read;
  private readonly write;
  private readonly clear;

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits,
  ) {
    this.read = db.prepare('SELECT failures, locked_until FROM pin_failures WHERE phone = ?');
    this.write = db.prepare(
      `INSERT INTO pin_failures (phone, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    );
    this.clear = db.prepare('DELETE FROM pin_failures WHERE phone = ?');
  }

  private state(phone: string): { failures: number; lockedUntil: number | null } {
    const row = this.read.get(phone) as { failures: number; locked_until: number | null } | undefined;
    if (!row) return { failures: 0, lockedUntil: null };
    if (row.locked_until !== null && row.locked_until <= this.clock()) {
      // The lock has run out: the number starts again with a clean count.
      this.clear.run(phone);
      return { failures: 0, lockedUntil: null };
    }
    return { failures: row.failures, lockedUntil: row.locked_until };
  }

  /**
   * Starts a PIN check: refuses with 429 while the number is locked, and otherwise counts the
   * attempt as wrong before the PIN is even looked at, so parallel guesses cannot slip past the
   * limit while the hash is being computed. Returns the count including this attempt.
   */
  begin(phone: string): number {
    const { failures, lockedUntil } = this.state(phone);
    if (lockedUntil !== null) {
      throw new HttpError(
        429,
        `Слишком много неверных попыток. Попробуйте через ${minutesLeft(lockedUntil - this.clock())} мин.`,
      );
    }
    const count = failures + 1;
    this.write.run(phone, count, count >= this.limits.pinMaxFailures ? this.clock() + this.limits.pinLockMs : null);
    return count;
  }

  /** The refusal for a wrong PIN whose attempt `begin` counted as `count`. */
  wrong(count: number): HttpError {
    if (count >= this.limits.pinMaxFailures) {
      return new HttpError(429, `Неверный пароль. Вход заблокирован на ${minutesLeft(this.limits.pinLockMs)} мин.`);
    }
    return new HttpError(422, `Неверный пароль. Осталось попыток: ${this.limits.pinMaxFailures - count}`);
  }

  /** A correct PIN, or a new PIN set after a confirmation, clears the count. */
  success(phone: string): void {
    this.clear.run(phone);
  }
}

export class CodeRequestThrottle {
  private readonly countSince;
  private readonly oldestSince;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits,
  ) {
    this.countSince = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE phone = ? AND at > ?');
    this.oldestSince = db.prepare('SELECT MIN(at) AS at FROM code_requests WHERE phone = ? AND at > ?');
    this.insert = db.prepare('INSERT INTO code_requests (phone, at) VALUES (?, ?)');
    this.prune = db.prepare('DELETE FROM code_requests WHERE at <= ?');
  }

  /** Records one code request for the number, or refuses with 429 when it had too many lately. */
  take(phone: string): void {
    const now = this.clock();
    const since = now - this.limits.codeWindowMs;
    this.prune.run(since);
    const { n } = this.countSince.get(phone, since) as { n: number };
    if (n >= this.limits.codeMaxRequests) {
      const { at } = this.oldestSince.get(phone, since) as { at: number };
      const wait = at + this.limits.codeWindowMs - now;
      throw new HttpError(429, `Слишком много запросов кода. Попробуйте через ${minutesLeft(wait)} мин.`);
    }
    this.insert.run(phone, now);
  }
}
