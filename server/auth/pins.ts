/**
 * PIN hashing with scrypt and a random salt per PIN. A four-digit PIN has only 10 000 values, so
 * the hash alone would not stop a patient attacker with the database; the per-number lock
 * (throttle.ts) is what protects the PIN online, the hash keeps it out of plain sight.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export const PIN_PATTERN = /^\d{4}$/;

export const COMMON_PIN_MESSAGE = 'Этот пароль слишком легко угадать. Выберите другие 4 цифры';

/** The keypad lines, corners and words that published PIN counts show far above their share. */
const FREQUENT_PINS = [
  '2580', '0852', '1470', '0741', '3690', '0963', '1590', '0951', '7410', '0147', '9630', '0369', '8520', '0258',
  '1357', '2468', '1379', '1397', '7913', '9731', '1004', '1001', '2002', '0007', '5683',
];

/**
 * The four-digit PINs refused when a PIN is set, built by rule: one digit four times, two digits
 * as ABAB or AABB, runs up or down the digits (wrapping past 9), years 1950 to 2030 (birth
 * years and the current one), and the keypad patterns above: 314 of the 10 000.
 */
function commonPins(): Set<string> {
  const pins = new Set<string>(FREQUENT_PINS);
  for (let a = 0; a <= 9; a += 1) {
    for (let b = 0; b <= 9; b += 1) {
      pins.add(`${a}${b}${a}${b}`);
      pins.add(`${a}${a}${b}${b}`);
    }
    const up = [0, 1, 2, 3].map((i) => (a + i) % 10).join('');
    pins.add(up);
    pins.add([...up].reverse().join(''));
  }
  for (let year = 1950; year <= 2030; year += 1) pins.add(String(year));
  return pins;
}

export const COMMON_PINS: ReadonlySet<string> = commonPins();

export const isCommonPin = (pin: string): boolean => COMMON_PINS.has(pin);

function derive(pin: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await derive(pin, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the same time as checking a real PIN, for numbers without one, so the answer time does
 * not tell which numbers have a PIN.
 */
export async function spendPinCheck(pin: string): Promise<void> {
  decoy ??= hashPin('0000');
  await pinMatches(pin, await decoy);
}
