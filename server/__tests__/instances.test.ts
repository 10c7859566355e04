/**
 * Two backend instances on one PostgreSQL database, with one data folder and one media signing key,
 * behind a round-robin proxy, as a deployment that outgrew one machine runs them: the marketplace
 * works through the proxy, and what one instance learnt (a PIN lock, a code-request limit, a rate
 * limit's count, a pending confirmation, a like) holds on the other at once. Runs only where ZL_TEST_POSTGRES_URL names a
 * PostgreSQL server (npm test starts one); SQLite is one process's file and has no second instance.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  call,
  type CookieJar,
  createPost,
  createUser,
  type Harness,
  jpegBytes,
  multipart,
  newPhone,
  startServer,
  testDatabase,
} from '../test_support/harness';
import { type RoundRobinProxy, startRoundRobinProxy } from '../test_support/round_robin_proxy';

/**
 * The part of a feed entry these tests read. Responses are cast to it, not checked against it, so
 * a renamed field shows up only as a failed expectation.
 */
interface FeedPost {
  id: number;
  is_liked: boolean;
  likes_count: number;
  comments: { text: string }[];
  media: { url: string }[];
  supplier: { id: number; name: string };
}

/**
 * Given to both servers as the demo provider's delay and added to `now` in the sign-up, so the two
 * must stay the same value.
 */
const CONFIRM_AFTER_MS = 4000;

// Jest runs the body of a skipped describe to collect its tests, but not its hooks. That is why
// servers, database and folder are made in `beforeAll` and not here.
(process.env.ZL_TEST_POSTGRES_URL ? describe : describe.skip)('two instances on one PostgreSQL behind a proxy', () => {
  let database: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  // Shared by all tests below, which only move it forward; each test starts at the time the one
  // before it left. Months count from zero, so this is 1 June.
  let now = Date.UTC(2026, 5, 1, 9, 0, 0);
  let a: Harness;
  let b: Harness;
  let proxy: RoundRobinProxy;
  /** The proxy played as one more server: `call(front, …)` goes through it. */
  let front: Harness;

  beforeAll(async () => {
    const fresh = await testDatabase();
    // The suite is skipped without the variable, so a null here means the setup failed, and that
    // must not pass quietly.
    if (fresh === null) throw new Error('ZL_TEST_POSTGRES_URL is set, yet no database was made');
    database = fresh;
    dataDir = mkdtempSync(join(tmpdir(), 'zl-shared-'));
    // One object for both servers: the key is random but drawn once, so both sign and check media
    // addresses alike. `clock` is a function and not a value, so a later `now +=` reaches both.
    const shared = {
      databaseUrl: database.url,
      dataDir,
      mediaSigningKey: randomBytes(32).toString('hex'),
      // One clock for both, as machines kept in time.
      clock: () => now,
      demoConfirmAfterMs: CONFIRM_AFTER_MS,
      trustProxy: true,
    };
    a = await startServer(shared);
    b = await startServer(shared);
    proxy = await startRoundRobinProxy([a.origin, b.origin]);
    // Only the address and the cookies differ from `a`; the other fields, such as `ctx`, are still
    // those of `a`. The new Map keeps cookies set through the proxy apart from those of `a`.
    front = { ...a, origin: proxy.origin, cookies: new Map() };
  });

  afterAll(async () => {
    // The order runs from the outside in: the proxy, the servers behind it, then the database and
    // folder they use. The optional calls let this finish when `beforeAll` failed halfway and some
    // of these were never assigned.
    await proxy?.close();
    await a?.close();
    await b?.close();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const feed = async (h: Harness, token?: string) => (await call(h, 'GET', '/posts', { token })).body.data as FeedPost[];

  /** Loads a media address twice through the proxy, so from each instance once. */
  async function loadTwice(url: string): Promise<Buffer[]> {
    // An address naming an instance directly would bypass the proxy, and both loads would then hit
    // the same server.
    expect(url.startsWith(`${proxy.origin}/`)).toBe(true);
    const bodies: Buffer[] = [];
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(url);
      // The address is compared along with the status so that a failure prints which one it was.
      expect([url, response.status]).toEqual([url, 200]);
      bodies.push(Buffer.from(await response.arrayBuffer()));
    }
    return bodies;
  }

  it('carries the marketplace journey through the proxy, each step answered by either instance', async () => {
    // A copy of the counts, to be subtracted at the end, so that only this test's own requests are
    // compared.
    const before = [...proxy.counts];
    // Sign-up by a call the demo provider confirms after a while: the request and each poll land on
    // the instance after the last one.
    const signUp = async (phone: string) => {
      // Each sign-up has its own jar, which carries the cookies from the code request to the
      // polls, whichever instance answers them.
      const jar: CookieJar = new Map();
      expect((await call(front, 'POST', '/auth/send-code', { json: { phone, method: 'call' }, jar })).status).toBe(200);
      expect((await call(front, 'POST', '/auth/check-wait-call', { json: { phone }, jar })).body.status).toBe('pending');
      // The first poll had to find the call pending, so time moves only after it, and by the full
      // delay, which makes the next poll find it delivered.
      now += CONFIRM_AFTER_MS;
      const done = await call(front, 'POST', '/auth/check-wait-call', { json: { phone }, jar });
      expect(done.body).toMatchObject({ status: 'delivered', user: { phone, role: 'buyer' } });
      return done.body.token as string;
    };
    const admin = await createUser(a, { role: 'admin' });
    const seller = await signUp(newPhone());
    const buyer = await signUp(newPhone());

    const applied = await call(front, 'POST', '/seller/apply', { token: seller, json: { farm_name: 'Хутор «Два окна»', full_name: 'Петров Пётр' } });
    expect(applied.status).toBe(201);
    const pending = (await call(front, 'GET', '/admin/applications?status=pending', { token: admin.token })).body.data as { id: number }[];
    // The exact list holds because the database is new and this test runs first; an application
    // made by an earlier test would break it.
    expect(pending.map((p) => p.id)).toEqual([(applied.body.data as { id: number }).id]);
    expect((await call(front, 'POST', `/admin/applications/${pending[0].id}/approve`, { token: admin.token, json: {} })).status).toBe(200);
    // Two equal requests in a row go to different instances, so this loop checks the new role on
    // both. The same pattern is used for the feed and the follow below.
    for (let i = 0; i < 2; i += 1) {
      expect((await call(front, 'GET', '/user', { token: seller })).body.data).toMatchObject({ role: 'supplier', seller_status: 'approved' });
    }

    const photo = jpegBytes(48, [40, 160, 60]);
    const postId = await createPost(front, seller, { caption: 'Молодая картошка #картошка', images: [photo] });
    // The first entry is the post just made, since no test before this one has written to the
    // feed.
    const [post] = await feed(front, buyer);
    expect(post).toMatchObject({ id: postId, supplier: { name: 'Хутор «Два окна»' }, likes_count: 0 });
    const [fromOne, fromOther] = await loadTwice(post.media[0].url);
    expect(fromOne.length).toBeGreaterThan(0);
    expect(fromOther.equals(fromOne)).toBe(true);

    expect((await call(front, 'POST', `/posts/${postId}/like`, { token: buyer })).body).toEqual({ liked: true, likes_count: 1 });
    expect((await call(front, 'POST', `/posts/${postId}/comments`, { token: buyer, json: { text: 'Почём мешок?' } })).status).toBe(201);
    for (let i = 0; i < 2; i += 1) {
      expect((await feed(front, buyer))[0]).toMatchObject({ is_liked: true, likes_count: 1, comments: [{ text: 'Почём мешок?' }] });
    }

    const sellerId = post.supplier.id;
    expect((await call(front, 'POST', `/suppliers/${sellerId}/follow`, { token: buyer })).body).toEqual({ following: true });
    for (let i = 0; i < 2; i += 1) {
      const suppliers = (await call(front, 'GET', '/suppliers', { token: buyer })).body.data as { id: number; is_following: boolean }[];
      expect(suppliers.find((s) => s.id === sellerId)?.is_following).toBe(true);
    }

    const started = await call(front, 'POST', '/conversations', { token: buyer, json: { supplier_id: sellerId, post_id: postId } });
    const chat = (started.body.data as { id: number }).id;
    const sent = await call(front, 'POST', `/conversations/${chat}/messages`, {
      token: buyer,
      form: multipart([['text', 'Вот такой мешок']], [['attachment', jpegBytes(32)]]),
    });
    expect(sent.status).toBe(201);
    expect((await call(front, 'GET', '/conversations/unread', { token: seller })).body).toMatchObject({ count: 1 });
    const seen = (await call(front, 'GET', `/conversations/${chat}/messages`, { token: seller })).body.data as { text: string; media_url: string }[];
    expect(seen.map((m) => m.text)).toEqual(['Вот такой мешок']);
    // A signed address from one instance opens on the other: they share the key and the files.
    const [attachment, sameAttachment] = await loadTwice(seen[0].media_url);
    expect(sameAttachment.equals(attachment)).toBe(true);
    expect((await call(front, 'POST', `/conversations/${chat}/messages`, { token: seller, json: { text: 'Двести рублей' } })).status).toBe(201);
    const read = (await call(front, 'GET', `/conversations/${chat}/messages`, { token: buyer })).body.data as { text: string }[];
    expect(read.map((m) => m.text)).toEqual(['Вот такой мешок', 'Двести рублей']);

    // Strict turns leave the two at most one apart, and one only when the total is odd: 41
    // requests would be served as 21 and 20. The media loads count too, as they go through the
    // proxy.
    const served = proxy.counts.map((n, i) => n - before[i]);
    expect(Math.abs(served[0] - served[1])).toBeLessThanOrEqual(1);
  });

  it('a PIN lock made through one instance holds on the other', async () => {
    const user = await createUser(a, { pin: '5831' });
    const login = (h: Harness, pin: string) => call(h, 'POST', '/auth/login-pin', { json: { phone: user.phone, pin } });
    const statuses = [];
    // Wrong PINs in turn at each instance count as one run of five.
    for (let i = 0; i < 5; i += 1) statuses.push((await login(i % 2 ? b : a, '0000')).status);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    // The right PIN is refused as well while the lock lasts, and by the instance that did not give
    // the locking answer.
    const locked = await login(b, '5831');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Слишком много неверных попыток. Попробуйте через 15 мин.');
    // The clock moves by exactly the wait the message names, so the lock must be over at that
    // moment and not a step later.
    now += 15 * 60_000;
    expect((await login(b, '5831')).status).toBe(200);
  });

  it('a code-request limit reached through one instance holds on the other', async () => {
    const phone = newPhone();
    // A new jar for each request leaves the phone number as what links them, so the limit cannot
    // depend on a cookie.
    const send = (h: Harness) => call(h, 'POST', '/auth/send-code', { json: { phone, method: 'max' }, jar: new Map() });
    for (let i = 0; i < 5; i += 1) expect((await send(a)).status).toBe(200);
    const refused = await send(b);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Слишком много запросов кода/);
    now += 15 * 60_000;
    expect((await send(b)).status).toBe(200);
  });

  it("an account's comment rate counted through both instances is one count", async () => {
    const seller = await createUser(a, { role: 'supplier' });
    const buyer = await createUser(a);
    const postId = await createPost(a, seller.token);
    const comment = (h: Harness) => call(h, 'POST', `/posts/${postId}/comments`, { token: buyer.token, json: { text: 'Ещё вопрос' } });
    const statuses = [];
    // Of the eleven comments `a` takes six and `b` five. Ten are allowed within the minute, so
    // only a shared count refuses the eleventh; a separate one would stand at six.
    for (let i = 0; i < 11; i += 1) statuses.push((await comment(i % 2 ? b : a)).status);
    expect(statuses).toEqual([...Array(10).fill(201), 429]);
    expect((await comment(b)).body.message).toBe('Слишком много комментариев. Попробуйте через 1 мин.');
    now += 60_000;
    expect((await comment(b)).status).toBe(201);
  });

  it.each([
    ['call', '/auth/check-wait-call', 'delivered'],
    ['max', '/auth/max/check', 'confirmed'],
  ])('a %s confirmation started through one instance is confirmed and finished through the other', async (method, check, done) => {
    const phone = newPhone();
    // The same jar goes to both instances: `b` has to accept the cookies that `a` set when the
    // code was requested.
    const owner: CookieJar = new Map();
    const sent = await call(a, 'POST', '/auth/send-code', { json: { phone, method }, jar: owner });
    expect(sent.status).toBe(200);
    expect((await call(b, 'POST', check, { json: { phone }, jar: owner })).body.status).toBe(method === 'call' ? 'pending' : 'pending_link');
    // A call is confirmed by its phone number, a message by the link code. That code comes from
    // the answer of `a`, yet `b` must recognise it.
    const confirmed =
      method === 'call'
        ? await call(b, 'POST', '/dev/confirm', { json: { phone } })
        : await call(b, 'POST', '/dev/max-message', { json: { code: sent.body.link_code } });
    expect(confirmed.status).toBe(200);
    const finished = await call(b, 'POST', check, { json: { phone }, jar: owner });
    expect(finished.body).toMatchObject({ status: done, user: { phone } });
    // The token was handed out by `b` and is used at `a`, so the session must be shared as well as
    // the confirmation.
    expect((await call(a, 'GET', '/user', { token: finished.body.token as string })).body.data).toMatchObject({ phone });
    // Used up for the instance that did not hand it over too.
    expect((await call(a, 'POST', check, { json: { phone }, jar: owner })).body.status).toBe('not_found');
  });

  it("a like made through one instance is in the other's feed at once, each asked directly", async () => {
    const seller = await createUser(a, { role: 'supplier' });
    const buyer = await createUser(a);
    const postId = await createPost(a, seller.token, { caption: 'Мёд липовый #мёд' });
    // Looked up by id because the feed also holds posts from the earlier tests.
    const mine = async (h: Harness, token?: string) => (await feed(h, token)).find((p) => p.id === postId);
    // Both have the feed kept before the write, so a stale answer would show.
    for (const h of [a, b]) {
      expect(await mine(h, buyer.token)).toMatchObject({ is_liked: false, likes_count: 0 });
      expect(await mine(h)).toMatchObject({ likes_count: 0 });
    }
    expect((await call(a, 'POST', `/posts/${postId}/like`, { token: buyer.token })).body).toEqual({ liked: true, likes_count: 1 });
    expect(await mine(b, buyer.token)).toMatchObject({ is_liked: true, likes_count: 1 });
    // A guest sees the new count but not the like as their own, so the total and the viewer's mark
    // are checked apart.
    expect(await mine(b)).toMatchObject({ is_liked: false, likes_count: 1 });
    // The same request again takes the like back. It goes through `b` this time, so news also
    // travels from `b` to `a`.
    expect((await call(b, 'POST', `/posts/${postId}/like`, { token: buyer.token })).body).toEqual({ liked: false, likes_count: 0 });
    expect(await mine(a, buyer.token)).toMatchObject({ is_liked: false, likes_count: 0 });
    expect(await mine(a)).toMatchObject({ likes_count: 0 });
  });

  // Each instance keeps the accounts of tokens it looked up a moment ago; a session ended through
  // the other one must stop there at once all the same.
  it.each<[string, (user: { id: number; token: string }) => Promise<unknown>]>([
    ['a logout', (user) => call(b, 'POST', '/auth/logout', { token: user.token })],
    [
      'a new PIN set through another session',
      async (user) => {
        // This second session is issued without a sign-in, so the PIN is changed under another
        // token, and the buyer's own token has to end as a result.
        const confirmed = await b.ctx.sessions.issue(user.id, 'confirmation');
        expect((await call(b, 'POST', '/auth/set-pin', { token: confirmed, json: { pin: '2581' } })).status).toBe(200);
      },
    ],
    ['an account deletion', (user) => call(b, 'POST', '/auth/delete-account', { token: user.token })],
  ])("after %s through one instance, the other's feed answers the token as a guest's", async (_name, end) => {
    const seller = await createUser(a, { role: 'supplier' });
    const buyer = await createUser(a);
    const postId = await createPost(a, seller.token);
    // The like is what makes the buyer's feed differ from a guest's. Without it the two texts
    // could be equal from the start, and the last comparison would prove nothing.
    expect((await call(a, 'POST', `/posts/${postId}/like`, { token: buyer.token })).body.liked).toBe(true);
    const feedText = async (token?: string) =>
      (await fetch(`${a.origin}/api/posts`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).text();
    // Besides showing the difference, this read makes `a` look the token up just before `b` ends
    // the session, which is the case where a remembered account could linger.
    expect(await feedText(buyer.token)).not.toBe(await feedText());
    await end(buyer);
    expect(await feedText(buyer.token)).toBe(await feedText());
  });
});
