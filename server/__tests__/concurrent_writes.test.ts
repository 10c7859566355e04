/**
 * Requests that arrive together and each read before they write: every one of them must see the
 * others, as if they came one after another, on either engine.
 */
import { call, createPost, createUser, type Harness, startServer, type TestUser } from '../test_support/harness';

/**
 * Replaced before every test, so each starts with an empty database. Row counts and request limits
 * below rely on that.
 */
let h: Harness;
let seller: TestUser;

beforeEach(async () => {
  // Three code requests per number let 3 of the 30 pass. The limit per address is 100, above 30,
  // so it cannot be the one that refuses the others.
  h = await startServer({ throttle: { codeMaxRequests: 3, codeMaxPerAddress: 100 } });
  seller = await createUser(h, { role: 'supplier' });
});

afterEach(async () => {
  await h.close();
});

/** Enough requests at once that, without a transaction, some read before others have written. */
const AT_ONCE = 30;

/**
 * Calls `send` for every index before waiting for any answer, so the requests overlap. The results
 * keep the order of the indexes, whichever finishes first.
 */
const together = <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

/** `first` once, then `rest` for the others, as sorted statuses read. */
const oneThen = (first: number, rest: number, n = AT_ONCE): number[] =>
  [first, ...Array<number>(n - 1).fill(rest)].sort();

/**
 * Which request wins is not predictable, so the statuses are sorted before comparing. The default
 * sort compares them as text, which gives numeric order for three-digit codes, and `oneThen` sorts
 * the same way.
 */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

// Each case returns both what the clients were told and what was kept. Right statuses alone would
// not show a duplicate row, and a right row count would not show two clients both told 201.
it.each([
  [
    'seller applications of one buyer: one is taken',
    async () => {
      // One buyer sends all 30 applications: one answers 201, 29 answer 409, and the table holds a
      // single row for that buyer.
      const buyer = await createUser(h);
      const json = { farm_name: 'Хутор «Ясный»', full_name: 'Петров Пётр Петрович' };
      const answers = await together(AT_ONCE, () => call(h, 'POST', '/seller/apply', { token: buyer.token, json }));
      return { statuses: statuses(answers), rows: await count('seller_applications WHERE user_id = ?', buyer.id) };
    },
    { statuses: oneThen(201, 409), rows: 1 },
  ],
  [
    'chats opened with one seller about one post: one chat',
    async () => {
      const buyer = await createUser(h);
      const post = await createPost(h, seller.token);
      const json = { supplier_id: seller.id, post_id: post };
      const answers = await together(AT_ONCE, () => call(h, 'POST', '/conversations', { token: buyer.token, json }));
      // All answers must name the same chat, the 201 as well as the 29 answers of 200, so 30 ids
      // collapse into a set of size 1.
      const ids = new Set(answers.map((a) => (a.body.data as { id: number }).id));
      return { statuses: statuses(answers), rows: ids.size };
    },
    { statuses: oneThen(201, 200), rows: 1 },
  ],
  [
    'code requests for one number past its limit: only the limit passes',
    async () => {
      const json = { phone: '+79161234567', method: 'max' };
      // Every request gets an empty cookie jar and so counts as a separate client. What they share
      // is the number, and 27 of the 30 have to be refused with 429.
      const answers = await together(AT_ONCE, () => call(h, 'POST', '/auth/send-code', { json, jar: new Map() }));
      return { statuses: statuses(answers), rows: await count("code_requests WHERE phone = '+79161234567'") };
    },
    { statuses: [200, 200, 200, ...Array<number>(AT_ONCE - 3).fill(429)], rows: 3 },
  ],
  [
    'a first confirmation of a new number from several clients: one account',
    async () => {
      const phone = '+79167654321';
      // Three jars make three clients, each with its own open attempt for the number. Three is
      // also the limit set in `beforeEach`; a fourth request would get 429.
      const jars = [new Map(), new Map(), new Map()];
      for (const jar of jars) await call(h, 'POST', '/auth/send-code', { json: { phone, method: 'max' }, jar });
      const codes = await h.ctx.db.all<{ id: number }>('SELECT id FROM confirmations WHERE phone = ?', [phone]);
      // Marks all three attempts confirmed directly in the table, so every check that follows
      // finds a confirmation and tries to sign the number in.
      for (const { id } of codes) await h.ctx.db.run('UPDATE confirmations SET confirmed_at = 1 WHERE id = ?', [id]);
      // The checks run at once while no account exists for the number. Each must succeed, yet only
      // one may create the user; the others have to sign in to that same account.
      const answers = await Promise.all(jars.map((jar) => call(h, 'POST', '/auth/max/check', { json: { phone }, jar })));
      return { statuses: statuses(answers), rows: await count('users WHERE phone = ?', phone) };
    },
    { statuses: [200, 200, 200], rows: 1 },
  ],
])('%s', async (_case, run, expected) => {
  expect(await run()).toEqual(expected);
});

/**
 * The cases above can call this because function declarations are hoisted and the cases run later.
 * Values go in as parameters; only the table and condition are pasted into the query.
 */
async function count(where: string, ...params: (number | string)[]): Promise<number> {
  // `where` is this file's own text.
  return ((await h.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${where}`, params)) as { n: number }).n;
}

it('likes toggled at once by many buyers are each counted once', async () => {
  const post = await createPost(h, seller.token);
  const buyers = await together(AT_ONCE, () => createUser(h));
  // Each buyer likes once, because a like is a toggle and a second one from the same buyer would
  // take it back. A lost update would show as a count below 30.
  const answers = await Promise.all(buyers.map((b) => call(h, 'POST', `/posts/${post}/like`, { token: b.token })));
  expect(answers.map((a) => a.body.liked)).toEqual(Array(AT_ONCE).fill(true));
  // The feed is read as one of the buyers, so `is_liked` can be checked as well. The server is new
  // and holds one post, which makes it `feed[0]`.
  const feed = (await call(h, 'GET', '/posts', { token: buyers[0].token })).body.data as { likes_count: number; is_liked: boolean }[];
  expect(feed[0]).toMatchObject({ likes_count: AT_ONCE, is_liked: true });
});
