/** Settings of the reference backend, read from the environment by server/main.ts. */
import { resolve } from 'node:path';

import { type AccountLimits, Addresses, type ThrottleLimits } from './auth/throttle';
import type { StorageLimits } from './media/storage';

/** The limits that were set in the environment; every other one keeps its default in code. */
export interface LimitSettings {
  throttle: Partial<ThrottleLimits>;
  comments: Partial<AccountLimits>;
  messages: Partial<AccountLimits>;
  storage: Partial<StorageLimits>;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** 'demo' only when CONFIRMATION_PROVIDER=demo asks for it; otherwise no number can be confirmed. */
  confirmationProvider: 'demo' | null;
  demoConfirmAfterMs: number;
  /** PUBLIC_ORIGIN: the scheme, host and port clients reach the server at; media URLs start with it. */
  publicOrigin: string | null;
  /** Posts in the feed, newest first (FEED_LIMIT, default 100). */
  feedLimit: number;
  /** Comments a post carries in the feed (FEED_COMMENTS, default 20): its newest ones. */
  feedComments: number;
  /** Messages a chat answers (CHAT_MESSAGES, default 500): its newest ones. */
  chatLimit: number;
  /** A session ends this long after its sign-in (SESSION_LIFETIME_DAYS, default 90). */
  sessionLifetimeMs: number;
  /** false, or the addresses of the reverse proxies whose X-Forwarded-* headers are believed. */
  trustProxy: false | string;
  limits: LimitSettings;
  /** CONNECTIONS_PER_ADDRESS: open connections one address may hold (default 100). */
  connectionsPerAddress: number | undefined;
  /** DATABASE_URL: a postgres:// address; unset, the SQLite file in the data folder. */
  databaseUrl: string | null;
  /**
   * MEDIA_SIGNING_KEY: the key that signs private media addresses, at least 32 characters; the
   * same on every instance behind one proxy. Unset, each start makes one of its own.
   */
  mediaSigningKey: string | null;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function origin(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const bare = url !== null && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !/^https?:$/.test(url.protocol) || !bare) {
    throw new Error(`PUBLIC_ORIGIN must be a scheme and a host, like https://zlakodar.example, got "${text}"`);
  }
  return url.origin;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = integer(value, fallback, name);
  if (n < 1) throw new Error(`${name} must be at least 1, got ${n}`);
  return n;
}

/**
 * TRUST_PROXY: unset, 0 or false for none; 1 or true for a proxy on this machine; otherwise a
 * comma-separated list of proxy addresses or subnets. Trusting every hop would let any client
 * name its own address in X-Forwarded-For.
 */
function trustedProxies(value: string | undefined): false | string {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return 'loopback';
  return text;
}

function providerName(value: string | undefined): 'demo' | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (text === 'demo') return 'demo';
  throw new Error(`CONFIRMATION_PROVIDER must be "demo" or unset, got "${text}"`);
}

type NumericGroup = 'throttle' | 'comments' | 'messages' | 'storage';

/** Each limit's variable, where it goes, and the unit the variable counts in (as a multiplier to ours). */
export const LIMIT_VARIABLES: readonly (readonly [string, NumericGroup, string, number])[] = [
  ['LIMIT_PIN_FAILURES', 'throttle', 'pinMaxFailures', 1],
  ['LIMIT_PIN_LOCK_MINUTES', 'throttle', 'pinLockMs', 60_000],
  ['LIMIT_PIN_FAILURES_BEFORE_CONFIRMATION', 'throttle', 'pinMaxTotalFailures', 1],
  ['LIMIT_CODE_REQUESTS_PER_NUMBER', 'throttle', 'codeMaxRequests', 1],
  ['LIMIT_CODE_REQUESTS_PER_ADDRESS', 'throttle', 'codeMaxPerAddress', 1],
  ['LIMIT_CODE_WINDOW_MINUTES', 'throttle', 'codeWindowMs', 60_000],
  ['LIMIT_LOGINS_PER_ADDRESS', 'throttle', 'loginMaxPerAddress', 1],
  ['LIMIT_LOGINS_ALERT', 'throttle', 'loginAlertOverall', 1],
  ['LIMIT_PHONE_CHECKS_PER_ADDRESS', 'throttle', 'checkPhoneMaxPerAddress', 1],
  ['LIMIT_PHONE_CHECKS_ALERT', 'throttle', 'checkPhoneAlertOverall', 1],
  ['LIMIT_RATE_WINDOW_MINUTES', 'throttle', 'rateWindowMs', 60_000],
  ['LIMIT_COMMENTS_PER_MINUTE', 'comments', 'perMinute', 1],
  ['LIMIT_COMMENTS_PER_DAY', 'comments', 'perDay', 1],
  ['LIMIT_MESSAGES_PER_MINUTE', 'messages', 'perMinute', 1],
  ['LIMIT_MESSAGES_PER_DAY', 'messages', 'perDay', 1],
  ['LIMIT_UPLOAD_QUOTA_MB', 'storage', 'quotaBytes', 1024 * 1024],
  ['LIMIT_MIN_FREE_DISK_MB', 'storage', 'minFreeBytes', 1024 * 1024],
];

function limitSettings(env: Record<string, string | undefined>): LimitSettings {
  const limits: LimitSettings = { throttle: {}, comments: {}, messages: {}, storage: {} };
  for (const [name, group, key, unit] of LIMIT_VARIABLES) {
    if (env[name] === undefined || env[name]?.trim() === '') continue;
    (limits[group] as Record<string, number>)[key] = positive(env[name], 1, name) * unit;
  }
  const allow = (env.LIMIT_ALLOW ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (allow.length > 0) {
    try {
      new Addresses(allow);
    } catch (error) {
      throw new Error(`LIMIT_ALLOW: ${(error as Error).message}`);
    }
    limits.throttle.allow = allow;
  }
  return limits;
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/i;

/**
 * The demo provider confirms every number, and its demo administrator has a published PIN: on
 * an address others reach, anyone is an administrator within seconds. So it listens on loopback
 * only, unless DEMO_ON_NETWORK=1 says the operator knows.
 */
function assertDemoStaysLocal(host: string, provider: 'demo' | null, env: Record<string, string | undefined>): void {
  if (provider !== 'demo' || LOOPBACK_HOST.test(host)) return;
  const allowed = env.DEMO_ON_NETWORK?.trim();
  if (allowed === '1') return;
  throw new Error(
    `HOST=${host} with CONFIRMATION_PROVIDER=demo: the demo provider confirms every number, so anyone who reaches ` +
      'this address can sign in as anyone, the administrator included. Listen on 127.0.0.1, or set ' +
      'DEMO_ON_NETWORK=1 on a network where you trust everyone.',
  );
}

function databaseUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    // The address may hold a password: the message names only what was expected.
    throw new Error('DATABASE_URL must be a PostgreSQL address, like postgres://user:password@host:5432/zlakodar');
  }
  return text;
}

function signingKey(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (text.length < 32) throw new Error('MEDIA_SIGNING_KEY must be at least 32 characters (e.g. `openssl rand -hex 32`)');
  return text;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = integer(env.PORT, 8080, 'PORT');
  if (port < 0 || port > 65535) throw new Error(`PORT must be between 0 and 65535, got ${port}`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const confirmationProvider = providerName(env.CONFIRMATION_PROVIDER);
  assertDemoStaysLocal(host, confirmationProvider, env);
  return {
    host,
    port,
    dataDir: resolve(env.DATA_DIR?.trim() || './.data'),
    webDir: resolve(env.WEB_DIR?.trim() || './dist'),
    confirmationProvider,
    demoConfirmAfterMs: integer(env.DEMO_CONFIRM_AFTER_MS, 4000, 'DEMO_CONFIRM_AFTER_MS'),
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    feedLimit: positive(env.FEED_LIMIT, 100, 'FEED_LIMIT'),
    feedComments: positive(env.FEED_COMMENTS, 20, 'FEED_COMMENTS'),
    chatLimit: positive(env.CHAT_MESSAGES, 500, 'CHAT_MESSAGES'),
    sessionLifetimeMs: positive(env.SESSION_LIFETIME_DAYS, 90, 'SESSION_LIFETIME_DAYS') * 24 * 60 * 60_000,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    limits: limitSettings(env),
    connectionsPerAddress:
      env.CONNECTIONS_PER_ADDRESS?.trim() ? positive(env.CONNECTIONS_PER_ADDRESS, 100, 'CONNECTIONS_PER_ADDRESS') : undefined,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    mediaSigningKey: signingKey(env.MEDIA_SIGNING_KEY),
  };
}
