/**
 * Feed throughput of the reference backend: requests per second of GET /api/posts with 100 posts
 * (each with photos, a video and comments) over real HTTP, next to serialising the same answer
 * alone, and the number of SQL statements one feed request runs for 10 and for 100 posts.
 *
 *   npx tsx bench/server_feed.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, contextOf } from '../server/app';
import { isoTime } from '../server/db';

const DURATION_MS = 3000;
const CONCURRENCY = 8;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-bench-'));
  let statements = 0;
  const app = await buildServer({ dataDir, webDir: null, provider: 'demo', onSqlStatement: () => (statements += 1) });
  const ctx = contextOf(app);
  try {
    const db = ctx.db;
    const now = Date.now();
    const users = db.prepare('INSERT INTO users (phone, name, role, created_at) VALUES (?, ?, ?, ?)');
    const supplier = Number(users.run('+79000000000', 'Ферма «Бенчмарк»', 'supplier', isoTime(now)).lastInsertRowid);
    const buyers = Array.from({ length: 20 }, (_, i) =>
      Number(users.run(`+7900000${String(1000 + i)}`, `Покупатель ${i}`, 'buyer', isoTime(now)).lastInsertRowid),
    );
    const post = db.prepare(
      'INSERT INTO posts (supplier_id, caption, tags, price_num, location, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const media = db.prepare('INSERT INTO post_media (post_id, type, file_name, position) VALUES (?, ?, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
    const like = db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const addPosts = (count: number) =>
      db.transaction(() => {
        for (let i = 0; i < count; i += 1) {
          const at = isoTime(now - i * 60_000);
          const id = Number(
            post.run(supplier, `Свежий урожай №${i} #овощи #фермерское`, '["овощи","фермерское"]', 100 + i, 'Тула', at, at)
              .lastInsertRowid,
          );
          for (let m = 0; m < 3; m += 1) media.run(id, m === 2 ? 'video' : 'image', `${id}_${m}.jpg`, m);
          for (let c = 0; c < 8; c += 1) comment.run(id, buyers[(i + c) % buyers.length], `Комментарий ${c} к посту ${i}`, at);
          for (let l = 0; l < 10; l += 1) like.run(id, buyers[(i + l) % buyers.length], at);
        }
      })();

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/posts`;
    const token = ctx.sessions.issue(buyers[0], 'pin');
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const feed = async () => {
      const response = await fetch(url, { headers });
      return (await response.json()) as { data: unknown[] };
    };

    const statementsPerRequest = async () => {
      await feed();
      statements = 0;
      const body = await feed();
      return { posts: body.data.length, statements };
    };

    addPosts(10);
    const small = await statementsPerRequest();
    addPosts(90);
    const large = await statementsPerRequest();

    for (let i = 0; i < 50; i += 1) await feed();
    let requests = 0;
    const deadline = Date.now() + DURATION_MS;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (Date.now() < deadline) {
          await feed();
          requests += 1;
        }
      }),
    );
    const httpSeconds = (Date.now() - started) / 1000;

    const answer = await feed();
    const bytes = Buffer.byteLength(JSON.stringify(answer));
    let serialised = 0;
    const serialiseStarted = Date.now();
    while (Date.now() - serialiseStarted < DURATION_MS) {
      JSON.stringify(answer);
      serialised += 1;
    }
    const serialiseSeconds = (Date.now() - serialiseStarted) / 1000;

    let built = 0;
    const buildStarted = Date.now();
    while (Date.now() - buildStarted < DURATION_MS) {
      JSON.stringify({ data: ctx.posts.toJson(ctx.posts.feedRows(100), buyers[0], 'http://127.0.0.1') });
      built += 1;
    }
    const buildSeconds = (Date.now() - buildStarted) / 1000;

    const rows: [string, string][] = [
      ['posts in the feed answer', String(answer.data.length)],
      ['answer size', `${(bytes / 1024).toFixed(1)} KiB`],
      [`GET /api/posts over HTTP (${CONCURRENCY} in flight)`, `${(requests / httpSeconds).toFixed(0)} req/s`],
      ['same answer: load from SQLite + serialise, in process', `${(built / buildSeconds).toFixed(0)} /s`],
      ['same answer: JSON.stringify alone', `${(serialised / serialiseSeconds).toFixed(0)} /s`],
      [`SQL statements per feed request, ${small.posts} posts`, String(small.statements)],
      [`SQL statements per feed request, ${large.posts} posts`, String(large.statements)],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    console.log('Reference backend feed benchmark');
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
    if (small.statements !== large.statements) {
      console.log('  WARNING: the statement count grows with the number of posts');
      process.exitCode = 1;
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
