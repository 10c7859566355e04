/**
 * The feed cache against requests that vary what does not change the answer: the Host header's
 * spelling and the limit (with PUBLIC_ORIGIN unset, media URLs follow Host); and against writes
 * that land while it reads the feed.
 */
import { gunzipSync, gzipSync } from 'node:zlib';

import { ChangeCounts } from '../auth/feed_viewers';
import type { Db, SqlValue } from '../db';
import { FeedCache } from '../posts/feed_cache';
import { PostViews } from '../posts/post_views';
import { call, createPost, createUser, type Harness, startServer, type TestUser } from '../test_support/harness';

let h: Harness;
let seller: TestUser;
let builds = 0;
let countReads = 0;
let likedReads = 0;
let statements = 0;
let postCount = 0;

beforeAll(async () => {
  h = await startServer({
    onSqlStatement: (sql) => {
      statements += 1;
      // The comments of the posts being built: once for each post list turned into JSON.
      if (/WITH cut AS MATERIALIZED/.test(sql)) builds += 1;
      if (/AS session_ends/.test(sql)) countReads += 1;
      if (/FROM likes WHERE user_id = .* AND post_id IN/.test(sql)) likedReads += 1;
    },
  });
  seller = await createUser(h, { role: 'supplier' });
  for (let i = 0; i < 4; i += 1) await createPost(h, seller.token);
  postCount = 4;
});

afterAll(async () => {
  await h.close();
});

const feed = async (host: string, limit?: number, gzip = false) => {
  const answer = await h.app.inject({
    method: 'GET',
    url: `/api/posts${limit === undefined ? '' : `?limit=${limit}`}`,
    headers: { host, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
  });
  const body = gzip ? gunzipSync(answer.rawPayload).toString('utf8') : answer.payload;
  return (JSON.parse(body) as { data: { id: number; caption: string; media: { url: string }[] }[] }).data;
};

it.each([
  ['hosts spelled differently', ['Example.TEST', 'example.test:80', 'example.test'], [undefined]],
  ['alternating limits', ['example.test'], [1, 2, 3, 4, 5, undefined]],
  ['two hosts and three limits, interleaved', ['a.example', 'b.example'], [1, 3, undefined]],
])('%s: after the first round every answer comes from the cache', async (_case, hosts, limits) => {
  // A new post: every origin's feed is built afresh.
  await createPost(h, seller.token);
  postCount += 1;
  builds = 0;
  const origins = new Set(hosts.map((host) => host.toLowerCase().replace(/:80$/, '')));
  let afterFirstRound = 0;
  for (let round = 0; round < 5; round += 1) {
    if (round === 1) afterFirstRound = builds;
    for (const host of hosts) {
      for (const limit of limits) {
        for (const gzip of [false, true]) {
          const posts = await feed(host, limit, gzip);
          expect(posts).toHaveLength(Math.min(limit ?? 100, postCount));
          const origin = new URL(posts[0].media[0].url).origin;
          expect(origins.has(new URL(origin).host)).toBe(true);
        }
      }
    }
  }
  // The first round builds each origin's posts (a smaller limit first builds only its posts).
  expect(afterFirstRound).toBeGreaterThanOrEqual(origins.size);
  expect(afterFirstRound).toBeLessThanOrEqual(origins.size * limits.length);
  expect(builds).toBe(afterFirstRound);
});

it("builds a viewer's answer once for the requests that come while it is being built", async () => {
  const viewer = await createUser(h);
  await feed('example.test');
  const post = await createPost(h, seller.token);
  postCount += 1;
  likedReads = 0;
  const answers = await Promise.all(
    Array.from({ length: 10 }, () => h.ctx.feed.answer(100, viewer.id, 'http://example.test').then((b) => b.toString('utf8'))),
  );
  expect(likedReads).toBe(1);
  expect(new Set(answers).size).toBe(1);
  expect(JSON.parse(answers[0]).data[0].id).toBe(post);
});

describe('a kept guest answer', () => {
  const newest = () => h.ctx.db.get<{ id: number }>('SELECT MAX(id) AS id FROM posts') as Promise<{ id: number }>;
  const SET_CAPTION = 'UPDATE posts SET caption = ? WHERE id = ?';

  // Writes through every way into the database: the feed must not miss one whose statement comes
  // back with rows, or one inside a transaction.
  it.each<[string, (db: Db, text: string, id: number) => Promise<unknown>]>([
    ['run', (db, text, id) => db.run(SET_CAPTION, [text, id])],
    ['get with RETURNING', (db, text, id) => db.get(`${SET_CAPTION} RETURNING id`, [text, id])],
    ['all with RETURNING', (db, text, id) => db.all(`${SET_CAPTION} RETURNING id`, [text, id])],
    ['a transaction', (db, text, id) => db.transaction((tx) => tx.run(SET_CAPTION, [text, id]))],
  ])('is not given after a write through %s', async (way, write) => {
    const { id } = await newest();
    for (const gzip of [false, true]) for (let i = 0; i < 2; i += 1) await feed('example.test', undefined, gzip);
    const text = `Переписано через ${way}`;
    await write(h.ctx.db, text, id);
    for (const gzip of [false, true]) expect((await feed('example.test', undefined, gzip)).find((p) => p.id === id)?.caption).toBe(text);
  });

  it('needs no statement where the database counts its writes itself', async () => {
    for (const gzip of [false, true]) await feed('example.test', undefined, gzip);
    statements = 0;
    for (const gzip of [false, true]) await feed('example.test', undefined, gzip);
    // PostgreSQL: one read of the counts a request, which other instances' writes move.
    expect(statements).toBe(h.ctx.db.localWrites() === null ? 2 : 0);
  });
});

describe('the change counts of concurrent feed requests', () => {
  it('are one read for the requests that come while another is under way', async () => {
    countReads = 0;
    const reads = await Promise.all(Array.from({ length: 20 }, () => h.ctx.changes.read()));
    // SQLite knows them without a statement.
    expect(countReads).toBeLessThanOrEqual(h.ctx.db.localWrites() === null ? 2 : 0);
    expect(new Set(reads.map((r) => r.feed)).size).toBe(1);
  });

  it('never answer a request with a read sent before it came', async () => {
    // The database as it is, except that a read's answer is held back until `release`: the first
    // read has run, and is still under way, when the write finishes and the next request comes.
    const real = h.ctx.db;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: Db = {
      engine: real.engine,
      all: (sql, params) => real.all(sql, params),
      get: async <T>(sql: string, params?: readonly SqlValue[]) => {
        const row = await real.get<T>(sql, params);
        await held;
        return row;
      },
      run: (sql, params) => real.run(sql, params),
      transaction: (work) => real.transaction(work),
      localWrites: () => real.localWrites(),
      close: () => real.close(),
    };
    const counts = new ChangeCounts(slow);
    const before = counts.read();
    await real.run('UPDATE posts SET caption = caption WHERE id = (SELECT MIN(id) FROM posts)');
    const after = counts.read();
    release();
    expect((await after).feed).toBeGreaterThan((await before).feed);
  });
});

describe('a write that lands while the cache reads the feed', () => {
  /**
   * The database as it is, except that once `armed`, the first statement matching `at` is
   * answered only after `write` has run: the write lands between that read and the next one.
   */
  function racing(at: RegExp) {
    const real = h.ctx.db;
    const race: { write: (() => Promise<unknown>) | null } = { write: null };
    const after = async <T>(sql: string, result: T): Promise<T> => {
      const write = race.write;
      if (write !== null && at.test(sql)) {
        race.write = null;
        await write();
      }
      return result;
    };
    const db: Db = {
      engine: real.engine,
      all: async (sql, params) => after(sql, await real.all(sql, params)),
      get: async <T>(sql: string, params?: readonly SqlValue[]) => after(sql, await real.get<T>(sql, params)),
      run: (sql, params) => real.run(sql, params),
      transaction: (work) => real.transaction(work),
      localWrites: () => real.localWrites(),
      close: () => real.close(),
    };
    return { db, race };
  }

  const points: [string, RegExp][] = [
    ["after the feed's ids and versions", /LEFT JOIN post_versions/],
    ['after the rows of the changed posts', /p\.id IN/],
    ["after the changed posts' comments", /WITH cut AS MATERIALIZED/],
    ["after the viewer's likes of them", /FROM likes WHERE user_id = \?/],
  ];
  const writes: [string, (post: number, viewer: TestUser, other: TestUser) => Promise<unknown>][] = [
    ["the viewer's like", (post, viewer) => call(h, 'POST', `/posts/${post}/like`, { token: viewer.token })],
    ["another viewer's like", (post, _viewer, other) => call(h, 'POST', `/posts/${post}/like`, { token: other.token })],
    ["another viewer's comment", (post, _viewer, other) => call(h, 'POST', `/posts/${post}/comments`, { token: other.token, json: { text: 'Ещё есть?' } })],
    ['an edited caption', (post) => h.ctx.db.run("UPDATE posts SET caption = caption || '!' WHERE id = ?", [post])],
    ['a hidden post', (post) => h.ctx.db.run('UPDATE posts SET is_hidden = 1 WHERE id = ?', [post])],
  ];
  const cases = points.flatMap(([point, at]) => writes.map(([name, write]) => [point, name, at, write] as const));

  it.each(cases)('%s, %s: the next answer of every viewer is the fresh one', async (_point, _name, at, write) => {
    const viewer = await createUser(h, { name: 'Анна' });
    const other = await createUser(h, { name: 'Борис' });
    const [first, second] = [await createPost(h, seller.token), await createPost(h, seller.token)];
    postCount += 2;
    const { db, race } = racing(at);
    const cache = new FeedCache(db, new PostViews(db, h.ctx.signer), 100);
    const viewers = [null, viewer.id, other.id];
    const expectFresh = async () => {
      for (const id of viewers) {
        const fresh = JSON.stringify({ data: await h.ctx.posts.toJson(await h.ctx.posts.feedRows(100), id, h.origin) });
        expect((await cache.answer(100, id, h.origin)).toString('utf8')).toBe(fresh);
        expect(gunzipSync(await cache.answer(100, id, h.origin, true)).toString('utf8')).toBe(fresh);
      }
    };
    await expectFresh();
    // A write that makes the next request read the feed again; one more while it does, and a
    // request that comes after that one and finishes first.
    await call(h, 'POST', `/posts/${first}/like`, { token: viewer.token });
    race.write = async () => {
      await write(second, viewer, other);
      await cache.answer(100, other.id, h.origin);
    };
    for (const id of viewers) await cache.answer(100, id, h.origin, id === other.id);
    expect(race.write).toBeNull();
    await expectFresh();
  });
});

describe('the gzip answers of a feed many deflate windows long', () => {
  it('stay the fresh answer, about as small as one stream, whichever posts writes touch', async () => {
    const viewer = await createUser(h, { name: 'Вера' });
    // About 4 KiB a post of words in no order, so that the answer is cut into several segments
    // and its back-references reach into the posts before.
    const words = ['морковь', 'свёкла', 'картофель', 'мытая', 'молодая', 'Тула', 'кг', 'урожай', 'ферма', 'сорт'];
    let x = 1;
    const word = () => words[(x = (x * 1103515245 + 12345) % 2 ** 31) % words.length];
    for (let i = 0; i < 60; i += 1) {
      await h.ctx.db.run('INSERT INTO posts (supplier_id, caption, published_at, updated_at) VALUES (?, ?, ?, ?)', [
        seller.id,
        Array.from({ length: 450 }, word).join(' '),
        `2030-01-01T00:00:${String(i).padStart(2, '0')}.000Z`,
        '2030-01-01T00:00:00.000Z',
      ]);
    }
    postCount += 60;
    const cache = new FeedCache(h.ctx.db, h.ctx.posts, 100);
    const ids = (await h.ctx.posts.feedRows(100)).map((r) => r.id);
    const fresh = async (id: number | null) =>
      JSON.stringify({ data: await h.ctx.posts.toJson(await h.ctx.posts.feedRows(100), id, h.origin) });
    const expectFresh = async (id: number | null, plainToo = true) => {
      const expected = await fresh(id);
      if (plainToo) expect((await cache.answer(100, id, h.origin)).toString('utf8')).toBe(expected);
      const zipped = await cache.answer(100, id, h.origin, true);
      expect(gunzipSync(zipped).toString('utf8')).toBe(expected);
      expect(zipped.length).toBeLessThan(1.1 * gzipSync(expected).length);
    };
    await expectFresh(null);
    await expectFresh(viewer.id);
    expect(Buffer.byteLength(await fresh(null))).toBeGreaterThan(5 * 32 * 1024);
    const like = (at: number) => call(h, 'POST', `/posts/${ids[at]}/like`, { token: viewer.token });
    const comment = (at: number) => call(h, 'POST', `/posts/${ids[at]}/comments`, { token: viewer.token, json: { text: 'Беру' } });
    // Each post in turn (its "is_liked" one byte longer for the viewer): the last of each
    // segment among them, whose change moves the window of the next.
    for (let at = 0; at < ids.length; at += 1) {
      await like(at);
      await expectFresh(viewer.id, false);
    }
    await expectFresh(null);
    await Promise.all([like(31), comment(32)]);
    await expectFresh(viewer.id);
    await expectFresh(null);
    // Writes with only plain answers asked for between: the gzip comes from one two writes back.
    await like(10);
    await cache.answer(100, viewer.id, h.origin);
    await comment(40);
    await cache.answer(100, viewer.id, h.origin);
    await expectFresh(viewer.id, false);
  });
});
