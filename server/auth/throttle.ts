/**
 * Limits on sign-in. Per number: wrong PINs in a row lock the number for a while, a failure count
 * that survives the locks asks for the number to be confirmed again once it passes a ceiling, and
 * confirmation codes can be requested only so often from one address. Per address and overall:
 * PIN sign-ins, number checks and code requests are rate-limited, so neither one client nor many
 * together can guess or enumerate at speed. Nothing but a correct PIN or a confirmed number
 * clears the count of wrong PINs.
 */
import type { Db } from '../db';
import { HttpError } from '../http_errors';

export interface ThrottleLimits {
  /** Wrong PINs in a row before the number is locked. */
  pinMaxFailures: number;
  pinLockMs: number;
  /** Wrong PINs in a row, across locks, after which only a new confirmation of the number helps. */
  pinMaxTotalFailures: number;
  /** Code requests per number from one address within `codeWindowMs`. */
  codeMaxRequests: number;
  /** Code requests from one address, whatever the numbers, within `codeWindowMs`. */
  codeMaxPerAddress: number;
  codeWindowMs: number;
  /** PIN sign-ins from one address, and from everyone together, within `rateWindowMs`. */
  loginMaxPerAddress: number;
  loginMaxOverall: number;
  /** Number checks from one address, and from everyone together, within `rateWindowMs`. */
  checkPhoneMaxPerAddress: number;
  checkPhoneMaxOverall: number;
  rateWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  pinMaxFailures: 5,
  pinLockMs: 15 * 60_000,
  pinMaxTotalFailures: 100,
  codeMaxRequests: 5,
  codeMaxPerAddress: 20,
  codeWindowMs: 15 * 60_000,
  loginMaxPerAddress: 50,
  loginMaxOverall: 1000,
  checkPhoneMaxPerAddress: 100,
  checkPhoneMaxOverall: 2000,
  rateWindowMs: 10 * 60_000,
};

export const RECONFIRM_MESSAGE =
  'Слишком много неверных попыток. Подтвердите номер звонком или кодом в MAX и задайте новый пароль';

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
    this.read = db.prepare('SELECT failures, total, locked_until FROM pin_failures WHERE phone = ?');
    this.write = db.prepare(
      `INSERT INTO pin_failures (phone, failures, total, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET
         failures = excluded.failures, total = excluded.total, locked_until = excluded.locked_until`,
    );
    this.clear = db.prepare('DELETE FROM pin_failures WHERE phone = ?');
  }

  private state(phone: string): { failures: number; total: number; lockedUntil: number | null } {
    const row = this.read.get(phone) as { failures: number; total: number; locked_until: number | null } | undefined;
    if (!row) return { failures: 0, total: 0, lockedUntil: null };
    if (row.locked_until !== null && row.locked_until <= this.clock()) {
      // The lock has run out: a fresh round of tries, but the total stays.
      return { failures: 0, total: row.total, lockedUntil: null };
    }
    return { failures: row.failures, total: row.total, lockedUntil: row.locked_until };
  }

  /**
   * Starts a PIN check: refuses with 429 while the number is locked or past the total, and
   * otherwise counts the attempt as wrong before the PIN is even looked at, so parallel guesses
   * cannot slip past the limit while the hash is being computed. Returns the count including this
   * attempt.
   */
  begin(phone: string): number {
    const { failures, total, lockedUntil } = this.state(phone);
    if (total >= this.limits.pinMaxTotalFailures) throw new HttpError(429, RECONFIRM_MESSAGE);
    if (lockedUntil !== null) {
      throw new HttpError(
        429,
        `Слишком много неверных попыток. Попробуйте через ${minutesLeft(lockedUntil - this.clock())} мин.`,
      );
    }
    const count = failures + 1;
    const locks = count >= this.limits.pinMaxFailures;
    this.write.run(phone, count, total + 1, locks ? this.clock() + this.limits.pinLockMs : null);
    return total + 1 >= this.limits.pinMaxTotalFailures ? Number.POSITIVE_INFINITY : count;
  }

  /** The refusal for a wrong PIN whose attempt `begin` counted as `count`. */
  wrong(count: number): HttpError {
    if (count === Number.POSITIVE_INFINITY) return new HttpError(429, RECONFIRM_MESSAGE);
    if (count >= this.limits.pinMaxFailures) {
      return new HttpError(429, `Неверный пароль. Вход заблокирован на ${minutesLeft(this.limits.pinLockMs)} мин.`);
    }
    return new HttpError(422, `Неверный пароль. Осталось попыток: ${this.limits.pinMaxFailures - count}`);
  }

  /** A correct PIN, a confirmed number or a new PIN set after a confirmation clears the counts. */
  success(phone: string): void {
    this.clear.run(phone);
  }
}

export class CodeRequestThrottle {
  private readonly countSince;
  private readonly oldestSince;
  private readonly countAddressSince;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits,
  ) {
    this.countSince = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE phone = ? AND address = ? AND at > ?');
    this.oldestSince = db.prepare('SELECT MIN(at) AS at FROM code_requests WHERE phone = ? AND address = ? AND at > ?');
    this.countAddressSince = db.prepare('SELECT COUNT(*) AS n, MIN(at) AS at FROM code_requests WHERE address = ? AND at > ?');
    this.insert = db.prepare('INSERT INTO code_requests (phone, address, at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM code_requests WHERE at <= ?');
  }

  /**
   * Records one code request, or refuses with 429 when this address asked too often lately, for
   * this number or for any. The count is per address, so a stranger asking for someone else's
   * number cannot use up the owner's requests.
   */
  take(phone: string, address: string): void {
    const now = this.clock();
    const since = now - this.limits.codeWindowMs;
    this.prune.run(since);
    const refuse = (oldest: number) => {
      const wait = oldest + this.limits.codeWindowMs - now;
      return new HttpError(429, `Слишком много запросов кода. Попробуйте через ${minutesLeft(wait)} мин.`);
    };
    const fromAddress = this.countAddressSince.get(address, since) as { n: number; at: number | null };
    if (fromAddress.n >= this.limits.codeMaxPerAddress) throw refuse(fromAddress.at ?? now);
    const { n } = this.countSince.get(phone, address, since) as { n: number };
    if (n >= this.limits.codeMaxRequests) throw refuse((this.oldestSince.get(phone, address, since) as { at: number }).at);
    this.insert.run(phone, address, now);
  }
}

/**
 * Requests per key (an address, or one key for everyone) in fixed windows, kept in memory: a
 * restart forgets them, which costs an attacker a restart of our server, not us a table.
 */
export class RateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly refusal: (minutes: number) => string = (m) => `Слишком много запросов. Попробуйте через ${m} мин.`,
  ) {}

  /** Counts one request of `key`, or refuses with 429 when the key has had its share this window. */
  take(key: string): void {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.start + this.windowMs <= now) {
      if (this.windows.size >= 100_000) this.forgetEnded(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) {
      throw new HttpError(429, this.refusal(minutesLeft(window.start + this.windowMs - now)));
    }
    window.count += 1;
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) if (window.start + this.windowMs <= now) this.windows.delete(key);
  }
}

/** The address limit and the overall limit of one kind of request, taken together. */
export class RequestRates {
  private readonly perAddress: RateLimit;
  private readonly overall: RateLimit;

  constructor(clock: () => number, maxPerAddress: number, maxOverall: number, windowMs: number) {
    this.perAddress = new RateLimit(clock, maxPerAddress, windowMs);
    this.overall = new RateLimit(clock, maxOverall, windowMs);
  }

  take(address: string): void {
    this.perAddress.take(address);
    this.overall.take('');
  }
}

export interface CommentLimits {
  perMinute: number;
  perDay: number;
}

export const DEFAULT_COMMENT_LIMITS: CommentLimits = { perMinute: 10, perDay: 300 };

/** Comments per user: a short burst is fine, a flood that makes a post's page megabytes is not. */
export class CommentRates {
  private readonly minute: RateLimit;
  private readonly day: RateLimit;

  constructor(clock: () => number, limits: CommentLimits) {
    const refusal = (m: number) => `Слишком много комментариев. Попробуйте через ${m} мин.`;
    this.minute = new RateLimit(clock, limits.perMinute, 60_000, refusal);
    this.day = new RateLimit(clock, limits.perDay, 24 * 60 * 60_000, refusal);
  }

  take(userId: string): void {
    this.minute.take(userId);
    this.day.take(userId);
  }
}
