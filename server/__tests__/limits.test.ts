/**
 * Limits as an attacker meets them: per key only, so floods slow down their own keys and never
 * switch sign-in off for everyone; IPv6 counted per /64; the allow-list; the log names the limit
 * and the key; and a household behind one address meets none of it in ordinary use.
 */
import { Writable } from 'node:stream';

import { adminCommand } from '../admin_commands';
import { addressKey } from '../auth/throttle';
import { call, createUser, type Harness, newPhone, startServer } from '../test_support/harness';

/**
 * Collects what a server logs. The chunks are joined before they are split, since a chunk need not
 * be exactly one line; the empty piece after the last newline is dropped. `lines` parses afresh at
 * each call, so it must be called after the requests of interest.
 */
function logLines(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString('utf8'));
      // Without this call the stream would hold back later writes, and only the first chunk would
      // be collected.
      done();
    },
  });
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { stream, lines };
}

/**
 * The request is injected without a socket, which lets a test name any sender address. `call` has
 * no such parameter here, so tests about addresses use this helper.
 */
const post = (h: Harness, path: string, payload: object, remoteAddress: string) =>
  h.app.inject({ method: 'POST', url: `/api${path}`, payload, remoteAddress });

// Applies to each test of the file: thousands of requests, or many PIN hashes, can outlast Jest's
// default of five seconds.
jest.setTimeout(60_000);

describe('floods from 21 addresses', () => {
  it.each([
    // The default figures: 100 per address, 2,000 overall. 2,100 checks used to refuse every new user's.
    ['number checks against a new user', '/auth/check-phone', {}, 100, (i: number) => ({ phone: `+7937${String(1000000 + i)}` })],
    // Each wrong PIN costs a real scrypt, so the figures are small: two per address, an overall 20.
    [
      'wrong PINs against the owner',
      '/auth/login-pin',
      { loginMaxPerAddress: 2, loginAlertOverall: 20 },
      2,
      (i: number) => ({ phone: `+7938${String(1000000 + i)}`, pin: '7391' }),
    ],
  ])('%s: the flooding addresses are slowed down, the victim is not', async (_case, path, limits, perAddress, body) => {
    const log = logLines();
    const h = await startServer({ throttle: limits, log: { stream: log.stream } });
    try {
      const owner = await createUser(h, { pin: '7391' });
      // Runs on across the addresses, so no phone number repeats and a limit per number cannot be
      // what refuses a request.
      let n = 0;
      const statuses: number[] = [];
      for (let a = 1; a <= 21; a += 1) {
        // With `<=` each address sends one request more than its share. For number checks that is
        // 21 × 101 = 2121 requests, of which 2100 are within the shares; for PINs it is 63 and 42.
        // Both 2100 and 42 pass the overall figure, 2000 or 20.
        for (let i = 0; i <= perAddress; i += 1) statuses.push((await post(h, path, body((n += 1)), `203.0.113.${a}`)).statusCode);
      }
      // Each address had its share, then its next request was refused.
      expect(statuses.filter((s) => s === 429)).toHaveLength(21);
      // Comes from an address not used so far, after the overall figure was passed. In the PIN
      // case it is the owner with the right PIN.
      const victim =
        path === '/auth/check-phone'
          ? await post(h, path, { phone: newPhone() }, '198.51.100.9')
          : await post(h, path, { phone: owner.phone, pin: '7391' }, '198.51.100.9');
      expect(victim.statusCode).toBe(200);
      const lines = log.lines();
      // Refusals are told from the overall alert by their key, which the alert lacks; otherwise
      // there would be 22 here.
      const refusals = lines.filter((l) => typeof l.limit === 'string' && l.key !== undefined);
      expect(refusals).toHaveLength(21);
      expect(refusals[0]).toMatchObject({ level: 40, key: '203.0.113.1', limit: expect.stringMatching(/-per-address$/) });
      const alerts = lines.filter((l) => typeof l.limit === 'string' && String(l.msg).startsWith('alert'));
      // One alert in all, although many requests follow the one that passed the overall figure.
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({ level: 40, limit: expect.stringMatching(/-overall$/) });
    } finally {
      await h.close();
    }
  });
});

describe('wrong PINs lock a number at one address', () => {
  // Both tests share this server. They stay independent because each makes its own user and sends
  // from addresses the other does not use.
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(async () => {
    await h.close();
  });

  it("a stranger's five wrong PINs do not lock the owner out at the owner's address", async () => {
    const owner = await createUser(h, { pin: '7391' });
    const stranger = [];
    for (let i = 0; i < 6; i += 1) stranger.push((await post(h, '/auth/login-pin', { phone: owner.phone, pin: `100${i}` }, '203.0.113.50')).statusCode);
    // The fifth wrong PIN already gets the locked answer, and the sixth meets the lock.
    expect(stranger).toEqual([422, 422, 422, 422, 429, 429]);
    expect((await post(h, '/auth/login-pin', { phone: owner.phone, pin: '7391' }, '198.51.100.50')).statusCode).toBe(200);
  });

  it('wrong PINs from many addresses add up for the number: past the ceiling it must be confirmed again', async () => {
    const owner = await createUser(h, { pin: '7391' });
    const statuses = [];
    for (let a = 0; a < 3; a += 1) {
      // Four tries stay below the five that lock a number at one address, so a refusal here can
      // come only from the sum over addresses.
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await post(h, '/auth/login-pin', { phone: owner.phone, pin: `20${a}${i}` }, `203.0.113.${60 + a}`)).statusCode);
      }
    }
    // The default ceiling is ten wrong PINs: the tenth answers the confirmation message.
    expect(statuses.slice(0, 9).every((s) => s === 422)).toBe(true);
    // Position 9 is the tenth wrong PIN, sent as the second try of the third address (4 + 4 + 2).
    expect(statuses.slice(9)).toEqual([429, 429, 429]);
    // A fresh address with the right PIN is refused too: unlike the lock at one address, this one
    // belongs to the number.
    const correct = await post(h, '/auth/login-pin', { phone: owner.phone, pin: '7391' }, '198.51.100.60');
    expect([correct.statusCode, correct.json().message]).toEqual([429, expect.stringMatching(/^Слишком много неверных попыток. Подтвердите/)]);
  });
});

describe('addresses', () => {
  // An IPv4 address is its own key, also when written in its IPv6-mapped form. Other IPv6
  // addresses are reduced to their first four groups, without leading zeros or zone: `2001:db8::1`
  // stands for 2001:db8:0:0:0:0:0:1, so its key is `2001:db8:0:0::/64`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('a client spraying addresses of one /64 is one address', async () => {
    const h = await startServer({ throttle: { checkPhoneMaxPerAddress: 5 } });
    try {
      const statuses = [];
      for (let i = 1; i <= 6; i += 1) statuses.push((await post(h, '/auth/check-phone', { phone: newPhone() }, `2001:db8:7:7::${i.toString(16)}`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // Differs in the fourth group, 8 instead of 7, so it is another /64 with a count of its own.
      expect((await post(h, '/auth/check-phone', { phone: newPhone() }, '2001:db8:7:8::1')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('an allow-listed shared exit skips the per-address limits, others keep them', async () => {
    const h = await startServer({ throttle: { checkPhoneMaxPerAddress: 2, codeMaxPerAddress: 2, allow: ['203.0.113.0/24', '2001:db8:9::/48'] } });
    try {
      // Both helpers use a new number each time, so the address is the only thing the requests
      // have in common.
      const check = (address: string) => post(h, '/auth/check-phone', { phone: newPhone() }, address);
      const code = (address: string) => post(h, '/auth/send-code', { phone: newPhone(), method: 'max' }, address);
      // The second address lies in the allowed /48 because its first three groups match; the
      // fourth is free.
      for (const address of ['203.0.113.99', '2001:db8:9:1::5']) {
        const statuses = [];
        // Five of each kind against a limit of two, so ten answers of 200 show that neither limit
        // was applied.
        for (let i = 0; i < 5; i += 1) statuses.push((await check(address)).statusCode, (await code(address)).statusCode);
        expect(statuses.every((s) => s === 200)).toBe(true);
      }
      const outside = [];
      for (let i = 0; i < 3; i += 1) outside.push((await check('198.51.100.99')).statusCode);
      // The control: the same server still refuses the third check from an address that is not
      // listed.
      expect(outside).toEqual([200, 200, 429]);
    } finally {
      await h.close();
    }
  });
});

it('a family of eight behind one address signs up, signs in and writes through a day without meeting a limit', async () => {
  const h = await startServer();
  try {
    const statuses: number[] = [];
    const seller = await createUser(h, { role: 'supplier' });
    const form = new FormData();
    form.append('caption', 'Огурцы #огурцы');
    // The last digit is the index, so the PINs differ: person 0 has 4790, person 1 has 5691,
    // person 7 has 6697. None is 0000, which serves as the typo below.
    const people = Array.from({ length: 8 }, (_, i) => ({ phone: newPhone(), pin: `${4 + (i % 5)}${7 - (i % 3)}9${i}` }));
    for (const person of people) {
      const jar = new Map<string, string>();
      statuses.push((await call(h, 'POST', '/auth/check-phone', { json: { phone: person.phone }, jar })).status);
      const sent = await call(h, 'POST', '/auth/send-code', { json: { phone: person.phone, method: 'call' }, jar });
      statuses.push(sent.status);
      statuses.push((await call(h, 'POST', '/dev/confirm', { json: { phone: person.phone, call_to: sent.body.call_to } })).status);
      const done = await call(h, 'POST', '/auth/check-wait-call', { json: { phone: person.phone }, jar });
      const token = done.body.token as string;
      statuses.push((await call(h, 'POST', '/auth/set-pin', { token, json: { pin: person.pin } })).status);
      const chat = await call(h, 'POST', '/conversations', { token, json: { supplier_id: seller.id } });
      statuses.push(chat.status);
      const chatId = (chat.body.data as { id: number }).id;
      for (let m = 0; m < 20; m += 1) {
        statuses.push((await call(h, 'POST', `/conversations/${chatId}/messages`, { token, json: { text: `Сообщение ${m}` } })).status);
      }
    }
    // Through the day: everyone signs in three times, with one typo each time.
    for (let round = 0; round < 3; round += 1) {
      for (const person of people) {
        const wrong = await call(h, 'POST', '/auth/login-pin', { json: { phone: person.phone, pin: '0000' } });
        // Checked on its own and kept out of `statuses`, because the final expectation allows no
        // answer of 400 or above.
        expect(wrong.status).toBe(422);
        statuses.push((await call(h, 'POST', '/auth/login-pin', { json: { phone: person.phone, pin: person.pin } })).status);
        statuses.push((await call(h, 'POST', '/auth/check-phone', { json: { phone: person.phone } })).status);
      }
      // Three rounds four hours apart make up the day. Within a round the household's eight typos
      // come from one address.
      h.advance(4 * 60 * 60_000);
    }
    // Comparing the filtered list with an empty one makes a failure print the statuses that were
    // refused.
    expect(statuses.filter((s) => s >= 400)).toEqual([]);
  } finally {
    await h.close();
  }
});

describe('the operator commands', () => {
  it('unlock a locked number and make an account an administrator, against the running server', async () => {
    const h = await startServer();
    try {
      const user = await createUser(h, { pin: '7391' });
      // One wrong PIN from each of ten addresses reaches the ceiling for the number without
      // locking it at any single address.
      for (let a = 0; a < 10; a += 1) await post(h, '/auth/login-pin', { phone: user.phone, pin: '0000' }, `203.0.113.${a}`);
      expect((await post(h, '/auth/login-pin', { phone: user.phone, pin: '7391' }, '198.51.100.1')).statusCode).toBe(429);
      // Points the command at the server's own data folder and, if it has one, its database URL,
      // so the change has to show there without a restart.
      const env = { DATA_DIR: h.dataDir, ...(h.databaseUrl ? { DATABASE_URL: h.databaseUrl } : {}) };
      // The number as a person might type it: `+79371000001` becomes `8 937 1000001`. The command
      // must find the same account and print the stored form.
      const dialled = `8 ${user.phone.slice(2, 5)} ${user.phone.slice(5)}`;
      expect(await adminCommand(['unlock', dialled], env)).toEqual({ code: 0, out: `${user.phone}: unlocked` });
      expect((await post(h, '/auth/login-pin', { phone: user.phone, pin: '7391' }, '198.51.100.1')).statusCode).toBe(200);
      expect((await adminCommand(['unlock', user.phone], env)).out).toBe(`${user.phone}: was not locked`);

      expect((await call(h, 'GET', '/admin/applications', { token: user.token })).status).toBe(403);
      expect(await adminCommand(['make-admin', user.phone], env)).toEqual({ code: 0, out: `${user.phone}: administrator` });
      // The same token as in the 403 above, so the new role takes effect without signing in again.
      expect((await call(h, 'GET', '/admin/applications', { token: user.token })).status).toBe(200);

      // Code 1 answers a well-formed number that has no account; code 2 a malformed number or an
      // unknown command.
      expect((await adminCommand(['make-admin', newPhone()], env)).code).toBe(1);
      expect((await adminCommand(['make-admin', '12345'], env)).code).toBe(2);
      expect((await adminCommand(['drop-table'], env)).code).toBe(2);
    } finally {
      await h.close();
    }
  });
});
