/**
 * Phone confirmation: sign-up by call and by MAX code through the demo provider, expiry, one-time
 * link codes stored hashed, code request throttling, and the loopback-only developer endpoints.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { AttemptInfo, Challenge, ConfirmationProvider } from '../auth/confirmation_provider';
import { DemoConfirmationProvider, STANDARD_METHODS } from '../auth/confirmation_provider';
import { newLinkCode } from '../auth/confirmations';
import { isLoopback } from '../routes/dev_routes';
import { call, type CookieJar, type Harness, newPhone, startServer, storedText } from '../test_support/harness';

let h: Harness;

// The demo provider confirms an attempt by itself 4000 ms after it began, and tests move the
// server's clock with `h.advance` instead of waiting. Server and clock are shared, so time only
// adds up, and tests take a new number each to stay independent.
beforeAll(async () => {
  h = await startServer({ demoConfirmAfterMs: 4000 });
});

afterAll(async () => {
  await h.close();
});

/**
 * Short forms for tests with a single client. They pass no cookie jar; tests about two clients
 * call the endpoints directly and give each client its own.
 */
const sendCode = (phone: string, method: string) => call(h, 'POST', '/auth/send-code', { json: { phone, method } });
const checkCall = (phone: string) => call(h, 'POST', '/auth/check-wait-call', { json: { phone } });
const checkMax = (phone: string) => call(h, 'POST', '/auth/max/check', { json: { phone } });

describe('confirmation by call', () => {
  it('signs a new number up: pending, then delivered with a token and a new buyer, then used up', async () => {
    const phone = newPhone();
    const sent = await sendCode(phone, 'call');
    expect(sent.status).toBe(200);
    expect(sent.body.call_to).toMatch(/\d/);
    expect(typeof sent.body.message).toBe('string');

    // Compares the whole body, so a token or user leaking out before the confirmation would fail
    // here.
    expect((await checkCall(phone)).body).toEqual({ status: 'pending' });
    // Exactly the delay set in `beforeAll`: at 4000 ms the attempt counts as confirmed, not only
    // after it.
    h.advance(4000);
    const delivered = await checkCall(phone);
    expect(delivered.body).toMatchObject({
      status: 'delivered',
      user: { phone, role: 'buyer', has_pin: false, seller_status: 'not_applied' },
    });
    const token = delivered.body.token as string;
    // Shows that the token really opens a session, and for the number that was confirmed.
    expect((await call(h, 'GET', '/user', { token })).body.data).toMatchObject({ phone });

    // Delivery uses the attempt up. A second poll gets no second token, only the message that the
    // session has expired.
    const again = await checkCall(phone);
    expect(again.body.status).toBe('not_found');
    expect(again.body.message).toContain('Сессия истекла');
  });

  it('accepts the number in any way the user may type it', async () => {
    // The number is written three ways across the request, the confirmation and the check: with a
    // leading 8, with +7 and spaces, and without separators. They must all lead to one attempt.
    const sent = await sendCode('8 (912) 555-00-11', 'call');
    expect(sent.status).toBe(200);
    await call(h, 'POST', '/dev/confirm', { json: { phone: '+7 912 555 00 11' } });
    expect((await checkCall('+79125550011')).body.status).toBe('delivered');
  });

  it('times out after ten minutes, and says so on every later poll', async () => {
    const phone = newPhone();
    await sendCode(phone, 'call');
    // Ten minutes is also long past the 4000 ms after which the demo provider confirms. Expiry
    // wins: a confirmation nobody collected in time gives no token.
    h.advance(10 * 60_000);
    // Polled twice because a timeout, unlike a delivery, does not use the attempt up; the second
    // answer must not turn into not_found.
    for (let i = 0; i < 2; i += 1) {
      const answer = await checkCall(phone);
      expect(answer.body.status).toBe('timeout');
      expect(answer.body.message).toContain('истекло');
    }
  });

  it('answers not_found for a number that asked for nothing', async () => {
    expect((await checkCall(newPhone())).body.status).toBe('not_found');
  });

  it('a new request replaces the previous attempt', async () => {
    const phone = newPhone();
    await sendCode(phone, 'call');
    h.advance(3000);
    await sendCode(phone, 'call');
    // 6000 ms have passed since the first request but only 3000 since the second, so the answer is
    // still pending. Another 1000 ms completes the 4000 of the second attempt. Had the first one
    // survived, it would already be delivered.
    h.advance(3000);
    expect((await checkCall(phone)).body.status).toBe('pending');
    h.advance(1000);
    expect((await checkCall(phone)).body.status).toBe('delivered');
  });
});

describe('confirmation by MAX code', () => {
  it('gives a six-digit code, the bot and its link, and confirms with a token', async () => {
    const phone = newPhone();
    const sent = await sendCode(phone, 'max');
    expect(sent.body.link_code).toMatch(/^\d{6}$/);
    expect(sent.body.bot_username).toEqual(expect.any(String));
    expect(sent.body.bot_link).toMatch(/^https:\/\//);
    // The waiting state is called pending_link here and pending for calls, and the final one is
    // confirmed where a call says delivered. Clients have to tell the two flows apart.
    expect((await checkMax(phone)).body).toEqual({ status: 'pending_link' });
    h.advance(4000);
    const confirmed = await checkMax(phone);
    expect(confirmed.body).toMatchObject({ status: 'confirmed', user: { phone } });
    expect(confirmed.body.token).toEqual(expect.any(String));
  });

  it('keeps the code only as a salted hash', async () => {
    const phone = newPhone();
    const code = (await sendCode(phone, 'max')).body.link_code as string;
    const row = (await h.ctx.db.get('SELECT * FROM confirmations WHERE phone = ?', [phone])) as Record<string, unknown>;
    // The values are turned into text first, so that a code stored as a number would be found too.
    expect(Object.values(row).map(String)).not.toContain(code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches everything stored, not only this row. The quotes around the code limit the match to
    // a whole value, since six digits could also occur inside a longer number.
    expect(await storedText(h)).not.toContain(`"${code}"`);
  });

  it('codes are six random digits: a thousand of them almost never repeat', () => {
    // The codes are checked as strings of exactly six digits, so a small value has to keep its
    // leading zeros.
    const codes = Array.from({ length: 1000 }, () => newLinkCode());
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // With a million values, 1000 draws repeat about 0.5 times on average; 10 would mean a broken source.
    expect(1000 - new Set(codes).size).toBeLessThan(10);
  });

  it('a code sent to the bot confirms once; the same code again is refused', async () => {
    const phone = newPhone();
    const code = (await sendCode(phone, 'max')).body.link_code as string;
    expect((await call(h, 'POST', '/dev/max-message', { json: { code } })).status).toBe(200);
    // The code is spent by its first use even though the client has not collected the token yet;
    // the two checks below show that the confirmation itself survives and is handed over once.
    expect((await call(h, 'POST', '/dev/max-message', { json: { code } })).status).toBe(404);
    expect((await checkMax(phone)).body.status).toBe('confirmed');
    expect((await checkMax(phone)).body.status).toBe('not_found');
  });

  it('a code is no longer valid after ten minutes', async () => {
    const phone = newPhone();
    const code = (await sendCode(phone, 'max')).body.link_code as string;
    // The end of the ten minutes already counts as expired. For MAX the check then says not_found,
    // where an expired call says timeout.
    h.advance(10 * 60_000);
    expect((await call(h, 'POST', '/dev/max-message', { json: { code } })).status).toBe(404);
    const answer = await checkMax(phone);
    expect(answer.body.status).toBe('not_found');
    expect(answer.body.message).toContain('Сессия истекла');
  });

  it('a wrong code confirms nothing', async () => {
    const phone = newPhone();
    const code = (await sendCode(phone, 'max')).body.link_code as string;
    // Yields a six-digit code that differs from the real one. The remainder and padding cover the
    // ends: 999999 becomes 000000, and 000041 becomes 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await call(h, 'POST', '/dev/max-message', { json: { code: wrong } })).status).toBe(404);
  });
});

describe('code requests', () => {
  it('are limited to five per number in 15 minutes', async () => {
    const phone = newPhone();
    const statuses = [];
    // Alternates between the methods, so the sixth request is refused only if calls and MAX codes
    // count towards the same limit.
    for (let i = 0; i < 6; i += 1) statuses.push((await sendCode(phone, i % 2 ? 'max' : 'call')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendCode(phone, 'call')).body.message).toMatch(/^Слишком много запросов кода/);
    expect((await sendCode(newPhone(), 'call')).status).toBe(200);
    // After the full 15 minutes the earlier requests no longer count, and the number may ask
    // again.
    h.advance(15 * 60_000);
    expect((await sendCode(phone, 'call')).status).toBe(200);
  });

  // Injects the request into the app because the sender's address has to be chosen here. It sends
  // no cookie, so each request comes from a client without an attempt.
  const sendFrom = (remoteAddress: string, phone: string, method = 'call') =>
    h.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone, method }, remoteAddress });

  it('a stranger who used up the requests for a number leaves the owner, at another address, its own', async () => {
    const phone = newPhone();
    const stranger = [];
    // MAX codes: without a cookie each call request would hold one more of the numbers to call.
    for (let i = 0; i < 6; i += 1) stranger.push((await sendFrom('203.0.113.40', phone, 'max')).statusCode);
    expect(stranger).toEqual([200, 200, 200, 200, 200, 429]);
    // The same number from another address still passes. The limit of five therefore belongs to
    // the pair of number and address, and using it up in one place does not block the other.
    expect((await sendFrom('198.51.100.40', phone, 'max')).statusCode).toBe(200);
  });

  it('one address may ask for only so many numbers', async () => {
    const statuses = [];
    // Each request names a new number, so the limit per number cannot interfere: 20 pass and the
    // 21st is refused for the address alone.
    for (let i = 0; i < 21; i += 1) statuses.push((await sendFrom('203.0.113.41', newPhone())).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await sendFrom('203.0.113.42', newPhone())).statusCode).toBe(200);
    h.advance(15 * 60_000);
    // The address gets its requests back once the 15 minutes are over.
    expect((await sendFrom('203.0.113.41', newPhone())).statusCode).toBe(200);
  });

  it("a stranger's code request for the owner's number does not end the owner's open attempt", async () => {
    const phone = newPhone();
    // Its own jar keeps the owner's attempt cookie apart from the empty jars used for the
    // stranger.
    const owner: CookieJar = new Map();
    await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner });
    // The stranger's requests fall halfway through the owner's 4000 ms. After the second 2000 the
    // owner's attempt is due and delivered; had it been replaced or restarted, it would not be.
    h.advance(2000);
    for (const method of ['call', 'max']) {
      expect((await call(h, 'POST', '/auth/send-code', { json: { phone, method }, jar: new Map() })).status).toBe(200);
    }
    h.advance(2000);
    expect((await call(h, 'POST', '/auth/check-wait-call', { json: { phone }, jar: owner })).body.status).toBe('delivered');
  });

  // In order: too few digits, a number outside +7, no number at all, and a method that does not
  // exist. The error must name that one field and no other.
  it.each([
    [{ phone: '+7912', method: 'call' }, 'phone'],
    [{ phone: '+1 202 555 0100', method: 'call' }, 'phone'],
    [{ method: 'call' }, 'phone'],
    [{ phone: '+79120000000', method: 'sms' }, 'method'],
  ])('refuses %j with a field error on %s', async (json, field) => {
    const answer = await call(h, 'POST', '/auth/send-code', { json });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).toEqual([field]);
  });

  it('lists the two methods', async () => {
    const answer = await call(h, 'GET', '/auth/methods');
    expect((answer.body.methods as { code: string }[]).map((m) => m.code)).toEqual(['call', 'max']);
  });
});

describe('handing over a confirmation', () => {
  // Anyone but the attempt's own client learns nothing about it: no token, not even that it exists.
  const nothingFor = (method: string) => ({
    status: 'not_found',
    message: method === 'call' ? 'Сессия истекла. Запросите звонок ещё раз' : 'Сессия истекла. Запросите новый код',
  });

  it('another client from the same address gets nothing: only the attempt cookie counts', async () => {
    const phone = newPhone();
    const owner: CookieJar = new Map();
    expect((await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner })).status).toBe(200);
    // Past the 4000 ms, so the attempt is already confirmed when the strangers ask. That is when a
    // careless answer would give them a token.
    h.advance(5000);
    // Behind a proxy or carrier NAT a stranger shares the owner's address; this used to hand it the token.
    for (const stranger of [new Map<string, string>(), new Map([['zl_attempt', 'x'.repeat(43)]])]) {
      expect((await call(h, 'POST', '/auth/check-wait-call', { json: { phone }, jar: stranger })).body).toEqual(nothingFor('call'));
    }
    const sameSocket = await h.app.inject({ method: 'POST', url: '/api/auth/check-wait-call', payload: { phone }, remoteAddress: '127.0.0.1' });
    expect(sameSocket.json()).toEqual(nothingFor('call'));
    // Comes after the strangers' polls on purpose: they must not have used the confirmation up.
    const mine = await call(h, 'POST', '/auth/check-wait-call', { json: { phone }, jar: owner });
    expect(mine.body).toMatchObject({ status: 'delivered', user: { phone } });
  });

  // Sends from a chosen address with an optional raw Cookie header, so nothing is remembered
  // between calls and each test states exactly what the client presents.
  const injectFrom = (remoteAddress: string, path: string, json: object, cookie?: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: json,
      remoteAddress,
      headers: cookie === undefined ? {} : { cookie },
    });

  it.each([
    ['call', '/auth/check-wait-call', 'delivered'],
    ['max', '/auth/max/check', 'confirmed'],
  ])('a %s attempt goes to the client with its cookie after the address changed', async (method, path, done) => {
    const phone = newPhone();
    const sent = await injectFrom('10.1.2.3', '/auth/send-code', { phone, method });
    const secret = /^zl_attempt=([^;]+);/.exec(String(sent.headers['set-cookie']))?.[1] ?? '';
    // 43 characters of base64url are what 32 bytes come to without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    h.advance(5000);
    const other = '2001:db8::77';
    // No cookie, a random one of the right shape, and the real secret with one character added.
    // The last shows that the whole value is compared, not just its beginning.
    for (const cookie of [undefined, `zl_attempt=${randomBytes(32).toString('base64url')}`, `zl_attempt=${secret}x`]) {
      expect((await injectFrom(other, path, { phone }, cookie)).json()).toEqual(nothingFor(method));
    }
    // The address is now a different one from the request's, and the attempt cookie comes second
    // in the header, so the server has to find it among others.
    const owner = await injectFrom(other, path, { phone }, `theme=dark; zl_attempt=${secret}`);
    expect(owner.json()).toMatchObject({ status: done, user: { phone } });
    const token = owner.json().token as string;
    expect((await call(h, 'GET', '/user', { token })).body.data).toMatchObject({ phone });
  });

  it('the cookie is HttpOnly, SameSite=Strict, only for /api/auth, lives as long as the attempt, and is kept hashed', async () => {
    const phone = newPhone();
    const sent = await injectFrom('10.1.2.3', '/auth/send-code', { phone, method: 'call' });
    const header = String(sent.headers['set-cookie']);
    // Max-Age=600 is the ten minutes an attempt lives. The pattern ends right after
    // SameSite=Strict, so over plain HTTP there must be no Secure attribute, which would keep a
    // browser from sending the cookie back.
    expect(header).toMatch(/^zl_attempt=[A-Za-z0-9_-]{43}; Max-Age=600; Path=\/api\/auth; HttpOnly; SameSite=Strict$/);
    const secret = header.split(';')[0].slice('zl_attempt='.length);
    const row = (await h.ctx.db.get('SELECT * FROM confirmations WHERE phone = ?', [phone])) as Record<string, unknown>;
    expect(Object.values(row).map(String)).not.toContain(secret);
    // What is stored is the SHA-256 of the cookie value in hex, so reading the database does not
    // yield a cookie that could be presented.
    expect(row.secret_hash).toBe(createHash('sha256').update(secret).digest('hex'));

    // Needs a server that trusts its proxy: only then does the forwarded https scheme count, and
    // with it the Secure attribute is added at the end.
    const proxied = await startServer({ trustProxy: true });
    try {
      const overHttps = await proxied.app.inject({
        method: 'POST',
        url: '/api/auth/send-code',
        payload: { phone, method: 'call' },
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' },
        remoteAddress: '127.0.0.1',
      });
      expect(String(overHttps.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
    } finally {
      // In `finally`, so that the extra server is shut down even when an assertion fails.
      await proxied.close();
    }
  });

  it('behind a proxy, the forwarded address the owner had is worth nothing without the cookie', async () => {
    // With a delay of 0 the attempt is confirmed as soon as it exists. The answers below can then
    // differ only because of the cookie.
    const proxied = await startServer({ demoConfirmAfterMs: 0, trustProxy: true });
    try {
      const phone = newPhone();
      // Both calls come from the same forwarded address with the same body; the presence of the
      // cookie is the single difference between them.
      const viaProxy = (path: string, cookie?: string) =>
        proxied.app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: { phone, method: 'call' },
          headers: { 'x-forwarded-for': '198.51.100.7', ...(cookie ? { cookie } : {}) },
          remoteAddress: '127.0.0.1',
        });
      const sent = await viaProxy('/auth/send-code');
      const cookie = String(sent.headers['set-cookie']).split(';')[0];
      // The poll without the cookie goes first, which also shows that it does not take the
      // confirmation away from the owner.
      expect((await viaProxy('/auth/check-wait-call')).json()).toEqual(nothingFor('call'));
      expect((await viaProxy('/auth/check-wait-call', cookie)).json()).toMatchObject({ status: 'delivered' });
    } finally {
      await proxied.close();
    }
  });
});

describe('a call confirms only its own attempt', () => {
  // The owner asks for a call, a stranger asks for one for the same number after, then the owner
  // calls the number its screen shows. The stranger must not be signed in as the owner.
  it.each([
    ['a provider with a number to call per attempt', ['+7 800 555-01-23', '+7 800 555-01-24'], 200, 'pending'],
    ['a provider with one number to call', ['+7 800 555-01-23'], 409, 'not_found'],
  ])('%s', async (_case, callNumbers, strangerAsks, strangerSees) => {
    // Uses the real clock, and the delay of -1 goes with a stranger's attempt that is expected to
    // stay pending, so confirmation here comes from `/dev/confirm` alone. `callNumbers` is the
    // pool that decides how many clients can wait for one phone number.
    const s = await startServer({ provider: new DemoConfirmationProvider({ confirmAfterMs: -1, clock: Date.now, callNumbers }) });
    try {
      const phone = newPhone();
      const owner: CookieJar = new Map();
      const stranger: CookieJar = new Map();
      const mine = await call(s, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner });
      const theirs = await call(s, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: stranger });
      // With two numbers in the pool the stranger is given the other one. With one number a call
      // could not be matched to either client, so the second request is refused with 409.
      expect(theirs.status).toBe(strangerAsks);
      if (theirs.status === 200) expect(theirs.body.call_to).not.toBe(mine.body.call_to);
      else expect(theirs.body.message).toMatch(/уже ожидается/);
      // A call to a number that no attempt of this number was given confirms nothing.
      expect((await call(s, 'POST', '/dev/confirm', { json: { phone, call_to: '+7 800 000-00-00' } })).status).toBe(404);
      // Names the number shown to the owner, which is what ties the call to the owner's attempt
      // and not to the newest one.
      const called = await call(s, 'POST', '/dev/confirm', { json: { phone, call_to: mine.body.call_to } });
      expect(called.status).toBe(200);
      const check = (jar: CookieJar) => call(s, 'POST', '/auth/check-wait-call', { json: { phone }, jar });
      // The stranger is asked about first, before the owner collects its token. It sees pending
      // for an open attempt of its own, or not_found if it was never given one.
      expect((await check(stranger)).body.status).toBe(strangerSees);
      expect((await check(owner)).body).toMatchObject({ status: 'delivered', user: { phone } });
      // The owner asking again replaces its own attempt, whatever the pool.
      expect((await call(s, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner })).status).toBe(200);
      // This time the owner still holds an open attempt from the request just before, and in the
      // second case that attempt occupies the only number. It must be released for the same client
      // to get 200 again.
      expect((await call(s, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('the developer shortcut without call_to refuses to choose between two clients', async () => {
    const phone = newPhone();
    const owner: CookieJar = new Map();
    const stranger: CookieJar = new Map();
    await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: owner });
    await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar: stranger });
    // Two open attempts match the phone and nothing says which was called, so the answer is 409.
    // The loop below checks that neither was confirmed along the way; the clock has not moved, so
    // the provider did not confirm them either.
    expect((await call(h, 'POST', '/dev/confirm', { json: { phone } })).status).toBe(409);
    for (const jar of [owner, stranger]) {
      expect((await call(h, 'POST', '/auth/check-wait-call', { json: { phone }, jar })).body.status).toBe('pending');
    }
  });

  it("the owner's MAX code confirms the owner's attempt, not a stranger's newer one", async () => {
    const phone = newPhone();
    const owner: CookieJar = new Map();
    const stranger: CookieJar = new Map();
    // Kept from the first request, because the stranger's later one gets a code of its own. Only
    // this code is sent to the bot.
    const code = (await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'max' }, jar: owner })).body.link_code;
    await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'max' }, jar: stranger });
    expect((await call(h, 'POST', '/dev/max-message', { json: { code } })).status).toBe(200);
    // The newer attempt stays in pending_link: the code selects the attempt, not the phone number
    // or the time of the request.
    expect((await call(h, 'POST', '/auth/max/check', { json: { phone }, jar: stranger })).body.status).toBe('pending_link');
    expect((await call(h, 'POST', '/auth/max/check', { json: { phone }, jar: owner })).body.status).toBe('confirmed');
  });
});

describe('developer endpoints', () => {
  it('confirm at once, but only from this machine', async () => {
    const phone = newPhone();
    await sendCode(phone, 'call');
    // A private address on the local network is still another machine, so the answer is 403.
    const remote = await h.app.inject({
      method: 'POST',
      url: '/api/dev/confirm',
      payload: { phone },
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(403);
    // A refusal must also leave no trace. The attempt is still pending here and becomes delivered
    // only after the local request below.
    expect((await checkCall(phone)).body.status).toBe('pending');
    expect((await call(h, 'POST', '/dev/confirm', { json: { phone } })).status).toBe(200);
    expect((await checkCall(phone)).body.status).toBe('delivered');
  });

  // Two separate rules are covered. The address of the connection decides, so a header naming
  // loopback does not help a remote caller. And a loopback connection is refused as well when a
  // forwarding header shows that the request was passed on for someone else.
  it.each([
    ['a remote caller with a forwarded header naming loopback', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }],
    ['a remote caller passed on by a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['the same with the standard Forwarded header', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
  ])('refuse %s', async (_case, remoteAddress, headers) => {
    const phone = newPhone();
    await sendCode(phone, 'call');
    const remote = await h.app.inject({ method: 'POST', url: '/api/dev/confirm', payload: { phone }, headers, remoteAddress });
    expect(remote.statusCode).toBe(403);
    expect((await checkCall(phone)).body.status).toBe('pending');
  });

  it('do not exist with a provider other than the demo one', async () => {
    const real: ConfirmationProvider = {
      name: 'telephony',
      methods: STANDARD_METHODS,
      allowsDevConfirm: false,
      callNumbers: ['+78000000000'],
      start: async (_a: AttemptInfo): Promise<Challenge> => ({ message: 'Позвоните', callTo: '+78000000000' }),
      isConfirmed: async () => false,
    };
    const other = await startServer({ provider: real });
    try {
      const phone = newPhone();
      expect((await call(other, 'POST', '/auth/send-code', { json: { phone, method: 'call' } })).status).toBe(200);
      // 404 and not 403: even from this machine the endpoint is absent. The check that follows
      // shows the attempt is untouched and still pending.
      expect((await call(other, 'POST', '/dev/confirm', { json: { phone } })).status).toBe(404);
      expect((await call(other, 'POST', '/auth/check-wait-call', { json: { phone } })).body.status).toBe('pending');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%p) is %p', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
