/** Settings of the reference backend, read from the environment by server/main.ts. */
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  demoConfirmAfterMs: number;
  trustProxy: boolean;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = integer(env.PORT, 8080, 'PORT');
  if (port < 0 || port > 65535) throw new Error(`PORT must be between 0 and 65535, got ${port}`);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR?.trim() || './.data'),
    webDir: resolve(env.WEB_DIR?.trim() || './dist'),
    demoConfirmAfterMs: integer(env.DEMO_CONFIRM_AFTER_MS, 4000, 'DEMO_CONFIRM_AFTER_MS'),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
