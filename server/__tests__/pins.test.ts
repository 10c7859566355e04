/**
 * PINs: scrypt hashes with their own salt, a per-number lock after five wrong PINs in a row, a
 * ceiling on wrong PINs across locks, and rate limits per address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { COMMON_PIN_MESSAGE, hashPin, isCommonPin, pinMatches } from '../auth/pins';
import { RECONFIRM_MESSAGE } from '../auth/throttle';
import { call, createUser, type Harness, startServer, storedText } from '../test_support/harness';

/**
 * One server and one clock serve all the groups except the last two. Wrong PINs are counted per
 * number, so the tests use numbers of their own, and time moved forward by one test stays moved
 * for the next.
 */
let h: Harness;

beforeAll(async () => {
  h = await startServer();
});

afterAll(async () => {
  await h.close();
});

const login = (phone: string, pin: string) => call(h, 'POST', '/auth/login-pin', { json: { phone, pin } });

describe('PIN hashing', () => {
  it('uses scrypt with a random salt, so the same PIN never hashes the same twice', async () => {
    const [a, b] = [await hashPin('4821'), await hashPin('4821')];
    // 22 and 43 characters of this alphabet are what 16 and 32 bytes take in base64url without
    // padding.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await pinMatches('4821', a)).toBe(true);
    expect(await pinMatches('4821', b)).toBe(true);
    expect(await pinMatches('4822', a)).toBe(false);
  });

  it('refuses stored values that are not our scrypt format instead of comparing them', async () => {
    // The stored value equals the PIN here, so a plain comparison would say true.
    expect(await pinMatches('4821', '4821')).toBe(false);
    expect(await pinMatches('4821', 'sha256$abc')).toBe(false);
  });

  it('never writes the PIN itself into the database', async () => {
    const user = await createUser(h);
    await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin: '9183' } });
    // A missing user or an empty hash becomes an empty string, which fails the next check with a
    // readable message.
    const stored = (await h.ctx.users.byId(user.id))?.pin_hash ?? '';
    expect(stored.startsWith('scrypt$')).toBe(true);
    // Looks for the digits right after a key named pin, as in "pin":"9183" or pin=9183. The same
    // four digits inside a hash or another number do not count.
    expect(await storedText(h)).not.toMatch(/"?pin"?\s*[:=]\s*"?9183/);
    expect((await login(user.phone, '9183')).status).toBe(200);
  });
});

describe('wrong PINs', () => {
  it('five in a row lock the number for 15 minutes, even for the right PIN', async () => {
    const user = await createUser(h, { pin: '1111' });
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await login(user.phone, '0000'));
    // The fifth wrong PIN is itself answered with 429; the lock does not wait for a sixth try.
    expect(answers.map((a) => a.status)).toEqual([422, 422, 422, 422, 429]);
    expect(answers[0].body.message).toBe('Неверный пароль. Осталось попыток: 4');
    expect(answers[4].body.message).toBe('Неверный пароль. Вход заблокирован на 15 мин.');

    const locked = await login(user.phone, '1111');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Слишком много неверных попыток. Попробуйте через 15 мин.');

    // The lock runs from the fifth wrong PIN: after 14 of its 15 minutes one is left. The refused
    // tries in between do not prolong it, since the last minute is enough to get in.
    h.advance(14 * 60_000);
    expect((await login(user.phone, '1111')).body.message).toBe('Слишком много неверных попыток. Попробуйте через 1 мин.');
    h.advance(60_000);
    expect((await login(user.phone, '1111')).status).toBe(200);
  });

  it('a correct PIN clears the count, so only wrong PINs in a row lead to the lock', async () => {
    const user = await createUser(h, { pin: '2222' });
    for (let i = 0; i < 4; i += 1) await login(user.phone, '0000');
    expect((await login(user.phone, '2222')).status).toBe(200);
    // Four misses came before the right PIN. Without the reset this would be the fifth and lock
    // the number; instead it counts as the first and leaves four.
    expect((await login(user.phone, '0000')).body.message).toBe('Неверный пароль. Осталось попыток: 4');
  });

  it('count per number: one locked number does not lock another', async () => {
    const a = await createUser(h, { pin: '3333' });
    // Both accounts have the same PIN, so only the number can tell them apart.
    const b = await createUser(h, { pin: '3333' });
    for (let i = 0; i < 5; i += 1) await login(a.phone, '0000');
    expect((await login(a.phone, '3333')).status).toBe(429);
    expect((await login(b.phone, '3333')).status).toBe(200);
  });

  it('the PIN lock screen shares the count with the sign-in by number', async () => {
    const user = await createUser(h, { pin: '4444' });
    for (let i = 0; i < 3; i += 1) await login(user.phone, '0000');
    const verify = (pin: string) => call(h, 'POST', '/auth/verify-pin', { token: user.token, json: { pin } });
    // Three misses at the sign-in plus this one make four, which leaves one; the next locks the
    // number for the right PIN too.
    expect((await verify('0000')).body.message).toBe('Неверный пароль. Осталось попыток: 1');
    expect((await verify('0000')).status).toBe(429);
    expect((await verify('4444')).status).toBe(429);
  });

  it('parallel guesses cannot get past the limit while the hash is computed', async () => {
    const user = await createUser(h, { pin: '5555' });
    // Sends the PINs 1000 to 1011 without waiting for an answer in between. If a miss were counted
    // only after its slow hash, many guesses would pass before the first count.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(user.phone, String(1000 + i))),
    );
    // The split is the same as for guesses made one by one: four plain refusals, then the fifth
    // and the seven after it get 429.
    expect(guesses.filter((a) => a.status === 422)).toHaveLength(4);
    expect(guesses.filter((a) => a.status === 429)).toHaveLength(8);
  });

  it('numbers without an account are counted and locked the same way', async () => {
    const phone = '+79350000000';
    for (let i = 0; i < 5; i += 1) await login(phone, '1234');
    expect((await login(phone, '1234')).status).toBe(429);
  });

  it('a new confirmation code does not reset the count of wrong PINs', async () => {
    const user = await createUser(h, { pin: '6666' });
    for (let i = 0; i < 4; i += 1) await login(user.phone, '0000');
    expect((await call(h, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'max' } })).status).toBe(200);
    expect((await call(h, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'call' } })).status).toBe(200);
    // This is the fifth miss. Had either code request cleared the count, the answer would be 422
    // with four tries left.
    expect((await login(user.phone, '0000')).status).toBe(429);
  });
});

describe('changing the PIN', () => {
  it('needs a session opened by confirming the number once a PIN exists', async () => {
    const user = await createUser(h, { pin: '7777', origin: 'pin' });
    const refused = await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin: '8315' } });
    expect(refused.status).toBe(403);
    // The refused PIN does not open the account, so the 403 came without a change.
    expect((await login(user.phone, '8315')).status).toBe(422);

    // Same PIN as the first account; only the way the session was opened differs.
    const confirmed = await createUser(h, { pin: '7777', origin: 'confirmation' });
    const answer = await call(h, 'POST', '/auth/set-pin', { token: confirmed.token, json: { pin: '8315' } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ has_pin: true });
    expect((await login(confirmed.phone, '8315')).status).toBe(200);
  });

  // The last value has four characters, but one is a space, so a check of the length alone would
  // take it.
  it.each(['123', '12345', 'abcd', '', '12 4'])('refuses %p as a PIN with a field error', async (pin) => {
    const user = await createUser(h);
    const answer = await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin } });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ pin: ['Пароль — это 4 цифры'] });
  });
});

describe('common PINs', () => {
  it.each([
    ['one digit four times', '0000'],
    ['one digit four times', '7777'],
    ['ABAB', '1212'],
    ['ABAB', '6969'],
    ['AABB', '1122'],
    ['a run up', '1234'],
    ['a run up past 9', '7890'],
    ['a run down', '4321'],
    ['a birth year', '1987'],
    ['a recent year', '2024'],
    ['a keypad column', '2580'],
    ['a keypad column downwards', '0852'],
    ['a word on the keypad', '5683'],
  ])('refuses %s (%s) when a PIN is set, and says why', async (_case, pin) => {
    const user = await createUser(h);
    const answer = await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin } });
    expect([answer.status, answer.body.message]).toEqual([422, COMMON_PIN_MESSAGE]);
    // A refused PIN leaves the account without any hash.
    expect((await h.ctx.users.byId(user.id))?.pin_hash).toBeNull();
  });

  // Near misses of the refused patterns: 1949 and 2031 resemble years, and 1213 is one digit away
  // from 1212.
  it.each(['4071', '5827', '3196', '9183', '1949', '2031', '1213'])('takes %s', async (pin) => {
    const user = await createUser(h);
    expect((await call(h, 'POST', '/auth/set-pin', { token: user.token, json: { pin } })).status).toBe(200);
  });

  it('the demo accounts have PINs that the list lets through', () => {
    const accounts = JSON.parse(readFileSync(join(__dirname, '..', 'demo', 'demo_accounts.json'), 'utf8')) as {
      admin: { pin: string };
      buyer: { pin: string };
      applicant: { pin: string };
      farm_pin: string;
    };
    for (const pin of [accounts.admin.pin, accounts.buyer.pin, accounts.applicant.pin, accounts.farm_pin]) {
      // Comparing pairs puts the PIN into the failure message.
      expect([pin, isCommonPin(pin)]).toEqual([pin, false]);
    }
  });

  it('an account whose PIN is on the list still signs in with it', async () => {
    // The list is applied when a PIN is set, not at sign-in. Otherwise the owner of such a PIN
    // would be shut out.
    const user = await createUser(h, { pin: '1111' });
    expect((await login(user.phone, '1111')).status).toBe(200);
  });
});

describe('guessing over days', () => {
  let g: Harness;

  beforeAll(async () => {
    // A server of its own, with a ceiling low enough to reach within three rounds.
    g = await startServer({ throttle: { pinMaxTotalFailures: 12 } });
  });

  afterAll(async () => {
    await g.close();
  });

  const tryPin = (phone: string, pin: string) => call(g, 'POST', '/auth/login-pin', { json: { phone, pin } });

  it('wrong PINs keep counting across locks; past the ceiling only confirming the number opens it again', async () => {
    const user = await createUser(g, { pin: '4242' });
    const statuses: number[] = [];
    // Each lock used to start a fresh count: five guesses every 15 minutes, about 480 a day.
    for (let round = 0; round < 3; round += 1) {
      // The guesses run from 1000 to 1014 and never hit 4242. Each pause of 15 minutes lets the
      // lock of that round run out.
      for (let i = 0; i < 5; i += 1) statuses.push((await tryPin(user.phone, String(1000 + round * 5 + i))).status);
      g.advance(15 * 60_000);
    }
    // Two rounds of four refusals and a lock make ten misses. The eleventh is only the first of
    // its round, so it gets 422; the twelfth reaches the ceiling and gets 429, although its round
    // has just two misses.
    expect(statuses.slice(0, 11)).toEqual([422, 422, 422, 422, 429, 422, 422, 422, 422, 429, 422]);
    expect(statuses[11]).toBe(429);
    for (const pin of ['1999', '4242']) {
      const answer = await tryPin(user.phone, pin);
      expect([answer.status, answer.body.message]).toEqual([429, RECONFIRM_MESSAGE]);
    }
    // Unlike the lock, the ceiling does not lift with time, even after a whole day.
    g.advance(24 * 60 * 60_000);
    expect((await tryPin(user.phone, '4242')).body.message).toBe(RECONFIRM_MESSAGE);

    // The order matters: the request opens a check, the developer endpoint plays the caller's
    // part, and the status query then reports the number as confirmed. The old PIN works again
    // after that.
    await call(g, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'call' } });
    await call(g, 'POST', '/dev/confirm', { json: { phone: user.phone } });
    expect((await call(g, 'POST', '/auth/check-wait-call', { json: { phone: user.phone } })).body.status).toBe('delivered');
    expect((await tryPin(user.phone, '4242')).status).toBe(200);
  });
});

describe('sign-in and number checks per address', () => {
  let r: Harness;

  beforeAll(async () => {
    // Both limits are three, so the fourth request from one address is the first to be refused.
    r = await startServer({ throttle: { loginMaxPerAddress: 3, checkPhoneMaxPerAddress: 3 } });
  });

  afterAll(async () => {
    await r.close();
  });

  it.each([
    ['/auth/login-pin', (i: number) => ({ phone: `+7935000${String(1000 + i)}`, pin: '1234' })],
    ['/auth/check-phone', (i: number) => ({ phone: `+7936000${String(1000 + i)}` })],
  ])('%s: one address gets its share across numbers, another its own; both come back later', async (path, body) => {
    // Injected requests can state the address they come from, which lets one test act as two
    // clients.
    const from = async (remoteAddress: string, i: number) =>
      r.app.inject({ method: 'POST', url: `/api${path}`, payload: body(i), remoteAddress });
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push((await from('198.51.100.1', i)).statusCode);
    // Compares only with 429, because the answers below the limit differ between the two paths.
    expect(first.map((s) => s === 429)).toEqual([false, false, false, true]);
    const refused = await from('198.51.100.1', 9);
    expect([refused.statusCode, refused.json().message]).toEqual([429, 'Слишком много запросов. Попробуйте через 10 мин.']);
    expect((await from('198.51.100.2', 5)).statusCode).not.toBe(429);
    r.advance(10 * 60_000);
    expect((await from('198.51.100.1', 10)).statusCode).not.toBe(429);
  });
});
