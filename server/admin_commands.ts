/**
 * What the operator does on the server's machine, never over HTTP: unlock a number that wrong PINs
 * locked, and make an account an administrator (a server without the demo data has none).
 * `npm run admin -- unlock +79991234567`, `npm run admin -- make-admin +79991234567`.
 */
import { join, resolve } from 'node:path';

import { canonicalPhone } from './auth/phone';
import { Addresses, DEFAULT_THROTTLE, PinGuard } from './auth/throttle';
import { openDatabase } from './db';
import { Users } from './users';

export interface CommandResult {
  code: number;
  out: string;
}

const USAGE = 'usage: npm run admin -- unlock +7XXXXXXXXXX | make-admin +7XXXXXXXXXX  (DATA_DIR names the data folder, DATABASE_URL a PostgreSQL database)';

export async function adminCommand(args: readonly string[], env: Record<string, string | undefined>): Promise<CommandResult> {
  const [command, number] = args;
  if ((command !== 'unlock' && command !== 'make-admin') || !number) return { code: 2, out: USAGE };
  const phone = canonicalPhone(number);
  if (!phone) return { code: 2, out: `not a Russian mobile number: "${number}"` };
  const url = env.DATABASE_URL?.trim();
  const db = await openDatabase(url ? { url } : { file: join(resolve(env.DATA_DIR?.trim() || './.data'), 'zlakodar.sqlite') });
  try {
    if (command === 'unlock') {
      const pins = new PinGuard(db, Date.now, DEFAULT_THROTTLE, new Addresses([]), () => undefined);
      return { code: 0, out: (await pins.unlock(phone)) ? `${phone}: unlocked` : `${phone}: was not locked` };
    }
    const users = new Users(db, Date.now);
    const user = await users.byPhone(phone);
    if (!user) return { code: 1, out: `${phone}: no account; the number must sign up first` };
    await users.makeAdmin(user.id);
    return { code: 0, out: `${phone}: administrator` };
  } finally {
    await db.close();
  }
}
