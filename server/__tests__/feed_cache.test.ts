/**
 * The feed cache against requests that vary what does not change the answer: the Host header's
 * spelling and the limit (with PUBLIC_ORIGIN unset, media URLs follow Host).
 */
import { gunzipSync } from 'node:zlib';

import { ChangeCounts } from '../auth/feed_viewers';
import type { Db, SqlValue } from '../db';
import { createPost, createUser, type Harness, startServer, type TestUser } from '../test_support/harness';

let h: Harness;
let seller: TestUser;
let builds = 0;
let countReads = 0;
let postCount = 0;

beforeAll(async () => {
  h = await startServer({
    onSqlStatement: (sql) => {
      // The comments of the posts being built: once for each post list turned into JSON.
      if (/WITH cut AS MATERIALIZED/.test(sql)) builds += 1;
      if (/AS session_ends/.test(sql)) countReads += 1;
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
  return (JSON.parse(body) as { data: { media: { url: string }[] }[] }).data;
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

describe('the change counts of concurrent feed requests', () => {
  it('are one read for the requests that come while another is under way', async () => {
    countReads = 0;
    const reads = await Promise.all(Array.from({ length: 20 }, () => h.ctx.changes.read()));
    expect(countReads).toBeLessThanOrEqual(2);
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
