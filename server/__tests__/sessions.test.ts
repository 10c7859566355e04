/**
 * Sign-in tokens: random, new at every sign-in, stored only as hashes, revoked by logout, ended by
 * their lifetime and by a new PIN.
 */

import { FEED_VIEWER_KEEP_MS, readChanges } from '../auth/feed_viewers';
import { tokenHash } from '../auth/tokens';
import { call, createPost, createUser, type Harness, startServer, storedText, type TestUser } from '../test_support/harness';

let h: Harness;

// One server and one clock serve the whole file, and h.advance moves time for the tests that
// follow too. Each test therefore creates its own accounts and signs in afresh.
beforeAll(async () => {
  h = await startServer();
});

afterAll(async () => {
  await h.close();
});

/** Every byte of the database, its write-ahead log included, as Latin-1 text to search. */
const databaseBytes = (): Promise<string> => storedText(h);

/**
 * Checks the status here, so a failed sign-in shows at its cause and not later as an undefined
 * token.
 */
async function signIn(phone: string, pin: string): Promise<string> {
  const answer = await call(h, 'POST', '/auth/login-pin', { json: { phone, pin } });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

describe('sign-in tokens', () => {
  it('are 256 random bits, different at every sign-in, and all of them work', async () => {
    const user = await createUser(h, { pin: '4321' });
    const tokens = [await signIn(user.phone, '4321'), await signIn(user.phone, '4321'), await signIn(user.phone, '4321')];
    for (const token of tokens) {
      // 32 bytes are the 256 bits; the length is checked after decoding because the base64url text
      // is longer.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      expect((await call(h, 'GET', '/user', { token })).body.data).toMatchObject({ id: user.id });
    }
    expect(new Set(tokens).size).toBe(3);
  });

  it('are kept in the database only as their SHA-256 hash', async () => {
    const user = await createUser(h, { pin: '1357' });
    const token = await signIn(user.phone, '1357');
    const bytes = await databaseBytes();
    expect(bytes).not.toContain(token);
    // The hash must be found in the same bytes. Without this the check above would also pass if
    // the search looked in the wrong place.
    expect(bytes).toContain(tokenHash(token));
    expect(tokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('logout revokes the token on the server; other sessions of the user stay', async () => {
    const user = await createUser(h, { pin: '2468' });
    // Two sessions of one account, so that ending the first can be told apart from ending them
    // all.
    const phoneA = await signIn(user.phone, '2468');
    const phoneB = await signIn(user.phone, '2468');
    expect((await call(h, 'POST', '/auth/logout', { token: phoneA })).status).toBe(200);
    const refused = await call(h, 'GET', '/user', { token: phoneA });
    expect(refused.status).toBe(401);
    expect(refused.body.message).toContain('Войдите');
    expect((await call(h, 'GET', '/user', { token: phoneB })).status).toBe(200);
  });

  it('a confirmation sign-in also gets a fresh token of its own', async () => {
    const user = await createUser(h);
    // The order matters: a code is requested, the number is confirmed, and then the check reports
    // "delivered" and hands over the token.
    await call(h, 'POST', '/auth/send-code', { json: { phone: user.phone, method: 'call' } });
    await call(h, 'POST', '/dev/confirm', { json: { phone: user.phone } });
    const answer = await call(h, 'POST', '/auth/check-wait-call', { json: { phone: user.phone } });
    expect(answer.body.status).toBe('delivered');
    expect(answer.body.token).not.toBe(user.token);
    expect(Buffer.from(answer.body.token as string, 'base64url')).toHaveLength(32);
  });
});

describe('session ends', () => {
  const DAY = 24 * 60 * 60_000;
  // Reads current at the time of the call, so the test must sign in and set it first.
  const user = () => call(h, 'GET', '/user', { token: current });
  let current = '';

  it('90 days after the sign-in, however busy the session was', async () => {
    const account = await createUser(h, { pin: '8642' });
    current = await signIn(account.phone, '8642');
    // Eleven steps of 8 days make 88 days. Adding 2 days less a minute gives one minute before day
    // 90, where the token still works; two minutes more is one minute past it, and the answer is
    // 401. The requests on the way show that use does not extend the session.
    for (let week = 0; week < 11; week += 1) {
      expect((await user()).status).toBe(200);
      h.advance(8 * DAY);
    }
    h.advance(2 * DAY - 60_000);
    expect((await user()).status).toBe(200);
    h.advance(2 * 60_000);
    expect((await user()).status).toBe(401);
  });

  it('a new PIN signs out every other session of the account, and only those', async () => {
    const account = await createUser(h, { pin: '1470' });
    // Covers a session from a PIN sign-in and the one createUser made; both must end.
    const others = [await signIn(account.phone, '1470'), account.token];
    // The same PIN on another account: sessions must end by account, not by PIN.
    const neighbour = await createUser(h, { pin: '1470' });
    // Issued directly as a confirmation session, because replacing an existing PIN requires one;
    // this is the session that survives.
    const confirmed = await h.ctx.sessions.issue(account.id, 'confirmation');
    expect((await call(h, 'POST', '/auth/set-pin', { token: confirmed, json: { pin: '2581' } })).status).toBe(200);
    for (const token of others) expect((await call(h, 'GET', '/user', { token })).status).toBe(401);
    expect((await call(h, 'GET', '/user', { token: confirmed })).status).toBe(200);
    expect((await call(h, 'GET', '/user', { token: neighbour.token })).status).toBe(200);
  });

  it('replacing a PIN is allowed only within ten minutes of confirming the number', async () => {
    const account = await createUser(h, { pin: '3692' });
    const confirmed = await h.ctx.sessions.issue(account.id, 'confirmation');
    // One second past the ten minutes. The answer is 403 and not 401, as the session itself is
    // still valid and only its right to replace the PIN has run out.
    h.advance(10 * 60_000 + 1000);
    const late = await call(h, 'POST', '/auth/set-pin', { token: confirmed, json: { pin: '7415' } });
    expect([late.status, late.body.message]).toEqual([403, 'Чтобы сменить пароль, подтвердите номер звонком или кодом в MAX']);
    const fresh = await h.ctx.sessions.issue(account.id, 'confirmation');
    h.advance(9 * 60_000);
    expect((await call(h, 'POST', '/auth/set-pin', { token: fresh, json: { pin: '7415' } })).status).toBe(200);
    // The first PIN of a new account is not a replacement: it is set whenever the user gets to it.
    const newcomer = await createUser(h, { origin: 'confirmation' });
    h.advance(60 * 60_000);
    expect((await call(h, 'POST', '/auth/set-pin', { token: newcomer.token, json: { pin: '7415' } })).status).toBe(200);
  });
});

describe('a feed request of a session that ended', () => {
  // Returns the raw text so that whole feeds can be compared; without a token no Authorization
  // header is sent, which gives the guest's feed.
  const feedText = async (token?: string) => {
    const response = await fetch(`${h.origin}/api/posts`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return response.text();
  };
  /** Whom the feed takes the token for, as its request would ask. */
  const feedViewer = async (token: string) => h.ctx.feedViewers.userId(token, (await readChanges(h.ctx.db)).sessionEnds);

  /** A buyer who liked a post, signed in, the feed read once with the token (so it is kept). */
  async function likedAndRead(): Promise<{ account: TestUser; token: string }> {
    const seller = await createUser(h, { role: 'supplier' });
    const account = await createUser(h, { pin: '1470' });
    const token = await signIn(account.phone, '1470');
    const postId = await createPost(h, seller.token);
    expect((await call(h, 'POST', `/posts/${postId}/like`, { token })).body.liked).toBe(true);
    // The like makes the account's feed differ from the guest's. The tests below rely on that:
    // equal texts then mean the token is no longer recognised.
    expect(await feedText(token)).not.toBe(await feedText());
    expect(await feedViewer(token)).toBe(account.id);
    return { account, token };
  }

  // Each way of ending a session gets the account and the token whose feed was just read; the new
  // PIN is set through a different session, so the kept token takes no part in the request that
  // ends it.
  it.each<[string, (account: TestUser, token: string) => Promise<unknown>]>([
    ['logout', (_account, token) => call(h, 'POST', '/auth/logout', { token })],
    [
      'a new PIN set through another session',
      async (account) => {
        const confirmed = await h.ctx.sessions.issue(account.id, 'confirmation');
        expect((await call(h, 'POST', '/auth/set-pin', { token: confirmed, json: { pin: '2581' } })).status).toBe(200);
      },
    ],
    ['the account deleted', (_account, token) => call(h, 'POST', '/auth/delete-account', { token })],
  ])('is answered as a guest at once after %s', async (_name, end) => {
    const { account, token } = await likedAndRead();
    await end(account, token);
    // The request first: nothing else may have dropped the kept token before it comes.
    expect(await feedText(token)).toBe(await feedText());
    expect(await feedViewer(token)).toBeNull();
  });

  it('is answered as a guest once the session outlives its lifetime, however recently it was looked up', async () => {
    const { token } = await likedAndRead();
    const DAY = 24 * 60 * 60_000;
    // Stops half the keeping time before day 90, and the feed read below looks the token up there.
    // The next step adds that half and one second, which lands one second past day 90.
    h.advance(90 * DAY - FEED_VIEWER_KEEP_MS / 2);
    expect(await feedText(token)).not.toBe(await feedText());
    // Within the time a looked-up token is kept, but past the session's end.
    h.advance(FEED_VIEWER_KEEP_MS / 2 + 1000);
    expect(await feedText(token)).toBe(await feedText());
  });
});
