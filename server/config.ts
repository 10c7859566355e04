/** Settings of the reference backend, read from the environment by server/main.ts. */
import { resolve } from 'node:path';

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
  /** A session ends this long after its sign-in (SESSION_LIFETIME_DAYS, default 90). */
  sessionLifetimeMs: number;
  /** false, or the addresses of the reverse proxies whose X-Forwarded-* headers are believed. */
  trustProxy: false | string;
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

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = integer(env.PORT, 8080, 'PORT');
  if (port < 0 || port > 65535) throw new Error(`PORT must be between 0 and 65535, got ${port}`);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR?.trim() || './.data'),
    webDir: resolve(env.WEB_DIR?.trim() || './dist'),
    confirmationProvider: providerName(env.CONFIRMATION_PROVIDER),
    demoConfirmAfterMs: integer(env.DEMO_CONFIRM_AFTER_MS, 4000, 'DEMO_CONFIRM_AFTER_MS'),
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    feedLimit: positive(env.FEED_LIMIT, 100, 'FEED_LIMIT'),
    sessionLifetimeMs: positive(env.SESSION_LIFETIME_DAYS, 90, 'SESSION_LIFETIME_DAYS') * 24 * 60 * 60_000,
    trustProxy: trustedProxies(env.TRUST_PROXY),
  };
}
