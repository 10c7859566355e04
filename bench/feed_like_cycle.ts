/**
 * Where one like's cost goes on the signed-in gzip feed, in process (no sockets, one request at a
 * time): the like route, then the first gzip read after it (the rebuild of the liked post and the
 * recompressed segments), against a read of the kept answer. Each step of the feed cache and each
 * SQL statement is timed by wrapping it; medians of 300 likes (a like and an unlike in turn).
 *
 *   npx tsx bench/feed_like_cycle.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { buildServer, contextOf } from '../server/app';
import { FeedCache } from '../server/posts/feed_cache';

import { seedFeed } from './server_fixture';
import { median } from './stats';

type Method = (...args: unknown[]) => Promise<unknown>;
const WARM = 100;
const LIKES = 300;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-like-cycle-'));
  const app = await buildServer({ dataDir, webDir: null, provider: 'demo', databaseUrl: null });
  try {
    const ctx = contextOf(app);
    const { buyers, addPosts } = await seedFeed(ctx.db);
    await addPosts(100);
    const token = await ctx.sessions.issue(buyers[0], 'pin');
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    const first = (JSON.parse((await app.inject({ url: '/api/posts' })).payload) as { data: { id: number }[] }).data[0].id;

    let counting = false;
    const figures = new Map<string, number[]>();
    const count = (name: string, since: bigint) => {
      if (!counting) return;
      const list = figures.get(name) ?? [];
      list.push(Number(process.hrtime.bigint() - since) / 1000);
      figures.set(name, list);
    };
    const wrap = (target: Record<string, Method>, method: string, name: (args: unknown[]) => string) => {
      const original = target[method];
      target[method] = async function (this: unknown, ...args: unknown[]) {
        const since = process.hrtime.bigint();
        const result = await original.apply(this, args);
        count(name(args), since);
        return result;
      };
    };
    const db = ctx.db as unknown as Record<string, Method>;
    for (const method of ['all', 'get', 'run']) wrap(db, method, (args) => `sql ${method} ${String(args[0]).replace(/\s+/g, ' ').trim().slice(0, 70)}`);
    const cache = FeedCache.prototype as unknown as Record<string, Method>;
    for (const method of ['rebuild', 'build', 'postPieces']) wrap(cache, method, () => `FeedCache.${method}`);

    let zipped: Buffer = Buffer.alloc(0);
    for (let i = 0; i < WARM + LIKES; i += 1) {
      counting = i >= WARM;
      let since = process.hrtime.bigint();
      await app.inject({ method: 'POST', url: `/api/posts/${first}/like`, headers });
      count('like route', since);
      since = process.hrtime.bigint();
      zipped = (await app.inject({ url: '/api/posts', headers })).rawPayload;
      count('first gzip read after it', since);
      since = process.hrtime.bigint();
      await app.inject({ url: '/api/posts', headers });
      count('kept gzip read (reference)', since);
    }
    const plain = gunzipSync(zipped);
    console.log(`Like cycle, in process, medians of ${LIKES} likes (µs; "a like" = calls per like)`);
    console.log(`  answer ${plain.length} B plain, gzip ${zipped.length} B = ${(zipped.length / gzipSync(plain).length).toFixed(3)}× one stream`);
    for (const [name, xs] of [...figures].sort((a, b) => median(b[1]) * b[1].length - median(a[1]) * a[1].length)) {
      console.log(`  ${median(xs).toFixed(1).padStart(8)} µs  ×${(xs.length / LIKES).toFixed(1)} a like  ${name}`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
