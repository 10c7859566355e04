/**
 * Limits on sign-in and on what one account may write. Every limit is kept per key (a number, an
 * address, a number at one address, an account), so the key that misbehaves is slowed down and
 * nobody else is: an overall figure only raises an alert in the log, it never refuses the world.
 *
 * Per number and address: wrong PINs in a row lock that number at that address for a while, so a
 * stranger's wrong PINs do not lock the owner out elsewhere. Per number: wrong PINs across locks
 * and addresses ask for the number to be confirmed again once they pass a ceiling; nothing but a
 * correct PIN or a confirmed number clears them. Per address (an IPv6 client counts by its /64):
 * PIN sign-ins, number checks and code requests are rate-limited; addresses on the allow-list
 * (known shared exits) skip the per-address limits.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import type { Db } from '../db';
import { HttpError } from '../http_errors';

export interface ThrottleLimits {
  /** Wrong PINs in a row for one number from one address before that pair is locked. */
  pinMaxFailures: number;
  pinLockMs: number;
  /** Wrong PINs for a number, across locks and addresses, after which only a new confirmation helps. */
  pinMaxTotalFailures: number;
  /** Code requests per number from one address within `codeWindowMs`. */
  codeMaxRequests: number;
  /** Code requests from one address, whatever the numbers, within `codeWindowMs`. */
  codeMaxPerAddress: number;
  codeWindowMs: number;
  /** PIN sign-ins from one address within `rateWindowMs`; past the overall figure the log says so. */
  loginMaxPerAddress: number;
  loginAlertOverall: number;
  /** Number checks from one address within `rateWindowMs`; past the overall figure the log says so. */
  checkPhoneMaxPerAddress: number;
  checkPhoneAlertOverall: number;
  rateWindowMs: number;
  /** Addresses and subnets ("203.0.113.0/24", "2001:db8::/48") that the per-address limits leave alone. */
  allow: readonly string[];
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  pinMaxFailures: 5,
  pinLockMs: 15 * 60_000,
  pinMaxTotalFailures: 10,
  codeMaxRequests: 5,
  codeMaxPerAddress: 20,
  codeWindowMs: 15 * 60_000,
  loginMaxPerAddress: 50,
  loginAlertOverall: 1000,
  checkPhoneMaxPerAddress: 100,
  checkPhoneAlertOverall: 2000,
  rateWindowMs: 10 * 60_000,
  allow: [],
};

/** What the log is told when a limit refuses a key, or when an overall figure is passed. */
export interface LimitEvent {
  limit: string;
  key: string;
  /** true: an overall figure was passed; nobody was refused for it. */
  alert?: boolean;
}

export type LimitReport = (event: LimitEvent) => void;

export const RECONFIRM_MESSAGE =
  'Слишком много неверных попыток. Подтвердите номер звонком или кодом в MAX и задайте новый пароль';

const minutesLeft = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return null;
  let text = bare;
  // A trailing dotted quad stands for the last two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const middle = tail === null ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((g) => parseInt(g, 16));
}

/**
 * The key an address is counted under: an IPv4 address as it is (also when written IPv4-mapped),
 * an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(mapped)) return mapped;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The names that TRUST_PROXY takes for whole ranges, as fastify's proxy-addr reads them. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The client addresses as the limits see them: their keys, and the allow-list. */
export class Addresses {
  private readonly allowList = new BlockList();
  private readonly any: boolean;

  constructor(allow: readonly string[]) {
    for (const entry of allow.flatMap((e) => NAMED_RANGES[e.trim()] ?? [e])) {
      const [address, bits] = entry.trim().split('/');
      const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
      if (!type) throw new Error(`not an address or subnet: "${entry}"`);
      if (bits === undefined) this.allowList.addAddress(address, type);
      else this.allowList.addSubnet(address, Number(bits), type);
    }
    this.any = allow.length > 0;
  }

  key(address: string): string {
    return addressKey(address);
  }

  allowed(address: string): boolean {
    if (!this.any) return false;
    const mapped = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
    const bare = mapped.split('%')[0];
    if (isIPv4(bare)) return this.allowList.check(bare, 'ipv4');
    return isIPv6(bare) && this.allowList.check(bare, 'ipv6');
  }
}

export class PinGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits,
    private readonly addresses: Addresses,
    private readonly report: LimitReport,
  ) {}

  private async lockState(tx: Db, phone: string, address: string): Promise<{ failures: number; lockedUntil: number | null }> {
    const row = await tx.get<{ failures: number; locked_until: number | null }>(
      'SELECT failures, locked_until FROM pin_locks WHERE phone = ? AND address = ?',
      [phone, address],
    );
    if (!row) return { failures: 0, lockedUntil: null };
    // A lock that has run out gives a fresh round of tries; the number's total stays.
    if (row.locked_until !== null && row.locked_until <= this.clock()) return { failures: 0, lockedUntil: null };
    return { failures: row.failures, lockedUntil: row.locked_until };
  }

  /**
   * Starts a PIN check of `phone` from `ip`: refuses with 429 while the number is locked at this
   * address or past its total, and otherwise counts the attempt as wrong before the PIN is even
   * looked at, so parallel guesses cannot slip past the limit while the hash is being computed.
   * Returns the count at this address including this attempt.
   */
  async begin(phone: string, ip: string): Promise<number> {
    const address = this.addresses.key(ip);
    // One transaction: parallel guesses, also through other instances, each see the other's count.
    return this.db.transaction(async (tx) => {
      const total = (await tx.get<{ total: number }>('SELECT total FROM pin_failures WHERE phone = ?', [phone]))?.total ?? 0;
      if (total >= this.limits.pinMaxTotalFailures) {
        this.report({ limit: 'pin-failures-before-confirmation', key: phone });
        throw new HttpError(429, RECONFIRM_MESSAGE);
      }
      const { failures, lockedUntil } = await this.lockState(tx, phone, address);
      if (lockedUntil !== null) {
        this.report({ limit: 'pin-lock', key: `${phone} ${address}` });
        throw new HttpError(
          429,
          `Слишком много неверных попыток. Попробуйте через ${minutesLeft(lockedUntil - this.clock())} мин.`,
        );
      }
      const count = failures + 1;
      const locks = count >= this.limits.pinMaxFailures;
      await tx.run(
        `INSERT INTO pin_locks (phone, address, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET
           failures = excluded.failures, locked_until = excluded.locked_until`,
        [phone, address, count, locks ? this.clock() + this.limits.pinLockMs : null],
      );
      await tx.run(
        `INSERT INTO pin_failures (phone, total) VALUES (?, ?)
         ON CONFLICT (phone) DO UPDATE SET total = excluded.total`,
        [phone, total + 1],
      );
      return total + 1 >= this.limits.pinMaxTotalFailures ? Number.POSITIVE_INFINITY : count;
    });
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
  async success(phone: string): Promise<void> {
    await this.unlock(phone);
  }

  /** The operator's unlock (server/cli.ts): the locks and the total of the number are gone. */
  async unlock(phone: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const totals = await tx.run('DELETE FROM pin_failures WHERE phone = ?', [phone]);
      return (await tx.run('DELETE FROM pin_locks WHERE phone = ?', [phone])) + totals > 0;
    });
  }
}

export class CodeRequestThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits,
    private readonly addresses: Addresses,
    private readonly report: LimitReport,
  ) {}

  /**
   * Records one code request, or refuses with 429 when this address asked too often lately, for
   * this number or for any. The count is per address, so a stranger asking for someone else's
   * number cannot use up the owner's requests.
   */
  async take(phone: string, ip: string, db: Db = this.db): Promise<void> {
    const now = this.clock();
    const since = now - this.limits.codeWindowMs;
    const address = this.addresses.key(ip);
    const refuse = (limit: string, key: string, oldest: number) => {
      this.report({ limit, key });
      const wait = oldest + this.limits.codeWindowMs - now;
      return new HttpError(429, `Слишком много запросов кода. Попробуйте через ${minutesLeft(wait)} мин.`);
    };
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM code_requests WHERE at <= ?', [since]);
      if (!this.addresses.allowed(ip)) {
        const fromAddress = (await tx.get<{ n: number; at: number | null }>(
          'SELECT COUNT(*) AS n, MIN(at) AS at FROM code_requests WHERE address = ? AND at > ?',
          [address, since],
        )) as { n: number; at: number | null };
        if (fromAddress.n >= this.limits.codeMaxPerAddress) throw refuse('code-requests-per-address', address, fromAddress.at ?? now);
      }
      const mine = (await tx.get<{ n: number; at: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS at FROM code_requests WHERE phone = ? AND address = ? AND at > ?',
        [phone, address, since],
      )) as { n: number; at: number | null };
      if (mine.n >= this.limits.codeMaxRequests) throw refuse('code-requests-per-number', `${phone} ${address}`, mine.at ?? now);
      await tx.run('INSERT INTO code_requests (phone, address, at) VALUES (?, ?, ?)', [phone, address, now]);
    });
  }
}

/**
 * Requests per key in fixed windows that all keys share. `take` counts one request of `key` in
 * `window` of the limit `name` unless the key has had `max` there, and returns the new count, or
 * null for a refusal.
 */
export interface WindowCounts {
  take(name: string, key: string, window: number, max: number): Promise<number | null>;
}

/**
 * Counts in memory, for one process: a restart forgets them, which costs an attacker a restart of
 * our server, not us a table. Only the current window's counts are kept; when a window passes, its
 * whole table is dropped at once, so a request costs the same with ten keys or a million, and
 * nothing is ever scanned.
 */
export class MemoryWindowCounts implements WindowCounts {
  private readonly limits = new Map<string, { window: number; counts: Map<string, number> }>();

  async take(name: string, key: string, window: number, max: number): Promise<number | null> {
    let limit = this.limits.get(name);
    if (limit === undefined || limit.window !== window) {
      limit = { window, counts: new Map() };
      this.limits.set(name, limit);
    }
    const count = limit.counts.get(key) ?? 0;
    if (count >= max) return null;
    limit.counts.set(key, count + 1);
    return count + 1;
  }
}

/** Counts in the database, for instances that share it: a key has its share across all of them. */
export class DatabaseWindowCounts implements WindowCounts {
  /** The window each limit last dropped the older windows of. */
  private readonly pruned = new Map<string, number>();

  constructor(private readonly db: Db) {}

  async take(name: string, key: string, window: number, max: number): Promise<number | null> {
    if (this.pruned.get(name) !== window) {
      this.pruned.set(name, window);
      await this.db.run('DELETE FROM rate_counts WHERE name = ? AND window_start < ?', [name, window]);
    }
    // One statement: parallel requests through any instance each get their own count.
    const row = await this.db.get<{ count: number }>(
      `INSERT INTO rate_counts (name, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, key, window_start) DO UPDATE SET count = rate_counts.count + 1 WHERE rate_counts.count < ?
       RETURNING count`,
      [name, key, window, max],
    );
    return row === undefined || row.count > max ? null : row.count;
  }
}

/** Counts in memory on SQLite (one process), in the shared database on PostgreSQL. */
export function windowCountsFor(db: Db): WindowCounts {
  return db.engine === 'sqlite' ? new MemoryWindowCounts() : new DatabaseWindowCounts(db);
}

export class RateLimit {
  constructor(
    private readonly counts: WindowCounts,
    private readonly clock: () => number,
    readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly report: LimitReport,
    private readonly refusal: (minutes: number) => string = (m) => `Слишком много запросов. Попробуйте через ${m} мин.`,
  ) {}

  /** Counts one request of `key`, or refuses with 429 when the key has had its share this window. */
  async take(key: string): Promise<void> {
    const now = this.clock();
    const window = Math.floor(now / this.windowMs);
    if ((await this.counts.take(this.name, key, window, this.max)) === null) {
      this.report({ limit: this.name, key });
      throw new HttpError(429, this.refusal(minutesLeft((window + 1) * this.windowMs - now)));
    }
  }
}

/** A count of everything in fixed windows that tells the log once per window when it passes a figure. */
export class OverallAlert {
  constructor(
    private readonly counts: WindowCounts,
    private readonly clock: () => number,
    private readonly name: string,
    private readonly figure: number,
    private readonly windowMs: number,
    private readonly report: LimitReport,
  ) {}

  async count1(): Promise<void> {
    const window = Math.floor(this.clock() / this.windowMs);
    const count = await this.counts.take(this.name, '*', window, Number.MAX_SAFE_INTEGER);
    if (count === this.figure + 1) this.report({ limit: this.name, key: '*', alert: true });
  }
}

/** The per-address limit of one kind of request, and its overall alert. */
export class RequestRates {
  private readonly perAddress: RateLimit;
  private readonly overall: OverallAlert;

  constructor(
    counts: WindowCounts,
    clock: () => number,
    name: string,
    maxPerAddress: number,
    alertOverall: number,
    windowMs: number,
    private readonly addresses: Addresses,
    report: LimitReport,
  ) {
    this.perAddress = new RateLimit(counts, clock, `${name}-per-address`, maxPerAddress, windowMs, report);
    this.overall = new OverallAlert(counts, clock, `${name}-overall`, alertOverall, windowMs, report);
  }

  async take(ip: string): Promise<void> {
    await this.overall.count1();
    if (!this.addresses.allowed(ip)) await this.perAddress.take(this.addresses.key(ip));
  }
}

export interface AccountLimits {
  perMinute: number;
  perDay: number;
}

export const DEFAULT_COMMENT_LIMITS: AccountLimits = { perMinute: 10, perDay: 300 };
export const DEFAULT_MESSAGE_LIMITS: AccountLimits = { perMinute: 30, perDay: 1000 };

/** Writes per account: a short burst is fine, a flood that makes a page megabytes is not. */
export class AccountRates {
  private readonly minute: RateLimit;
  private readonly day: RateLimit;

  constructor(
    counts: WindowCounts,
    clock: () => number,
    name: string,
    limits: AccountLimits,
    report: LimitReport,
    refusal: (m: number) => string,
  ) {
    this.minute = new RateLimit(counts, clock, `${name}-per-minute`, limits.perMinute, 60_000, report, refusal);
    this.day = new RateLimit(counts, clock, `${name}-per-day`, limits.perDay, 24 * 60 * 60_000, report, refusal);
  }

  async take(userId: string): Promise<void> {
    await this.minute.take(userId);
    await this.day.take(userId);
  }
}
