/**
 * Feed throughput of the reference backend: GET /api/posts with 100 posts (each with two photos, a
 * video, 20 comments and 10 likes) under 50 keep-alive connections from a separate process
 * (bench/http_load.ts), for a guest and for a signed-in buyer, next to a bare Fastify route sending
 * the same answer pre-serialised, as text and as UTF-8 bytes; the answer's size plain and
 * compressed; serialising it alone; and the number of SQL statements one feed request runs for 10
 * and for 100 posts.
 *
 *   npx tsx bench/server_feed.ts [--seconds 5]
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';

import { buildServer, contextOf } from '../server/app';
import { isoTime } from '../server/db';

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const LOAD_SECONDS = secondsAt >= 0 ? Math.max(1, Number(args[secondsAt + 1]) || 5) : 5;
const DURATION_MS = 3000;
const CONNECTIONS = 50;
const COMMENTS_PER_POST = 20;

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
  bytesPerRequest: number;
}

/** Runs the load generator in its own process against `url`; the server keeps serving meanwhile. */
function load(url: string, headers: string[] = []): Promise<Load> {
  return new Promise((done, fail) => {
    execFile(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'http_load.ts'), url, String(CONNECTIONS), String(LOAD_SECONDS), ...headers],
      { encoding: 'utf8' },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Load)),
    );
  });
}

/** The bytes of one answer as they travel, for the given Accept-Encoding. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => done(n));
    })
      .on('error', fail)
      .end();
  });
}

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
          for (let c = 0; c < COMMENTS_PER_POST; c += 1) comment.run(id, buyers[(i + c) % buyers.length], `Комментарий ${c} к посту ${i}`, at);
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
    const guest = await load(url);
    const signedIn = await load(url, [`Authorization: Bearer ${token}`]);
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

    // The same answer from a bare route: what sending it costs with no work behind it. It sends
    // the serialised text, and, as a second floor, the same text already encoded as UTF-8 bytes.
    const guestBody = JSON.stringify(await (await fetch(url)).json());
    const guestBytes = Buffer.from(guestBody, 'utf8');
    const bare = Fastify({ logger: false });
    bare.get('/api/posts', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').send(guestBody);
    });
    bare.get('/api/posts-bytes', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').send(guestBytes);
    });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareAddress = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/api/posts`;
    const bareLoad = await load(bareUrl);
    const bareBytesLoad = await load(`${bareUrl}-bytes`);
    await bare.close();

    const plainBytes = await wireBytes(url, 'identity');
    const gzipBytes = await wireBytes(url, 'gzip');
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const rows: [string, string][] = [
      ['posts in the feed answer', String(answer.data.length)],
      [`answer size (${COMMENTS_PER_POST} comments a post)`, `${(bytes / 1024).toFixed(1)} KiB`],
      ['answer on the wire: plain / gzip', `${(plainBytes / 1024).toFixed(1)} KiB / ${(gzipBytes / 1024).toFixed(1)} KiB (${((gzipBytes / plainBytes) * 100).toFixed(0)} %, aim < 25 %)`],
      [`GET /api/posts, guest, ${CONNECTIONS} connections`, `${guest.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(guest.p50)}, p99 ${ms(guest.p99)}`],
      [`GET /api/posts, signed in, ${CONNECTIONS} connections`, `${signedIn.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(signedIn.p50)}, p99 ${ms(signedIn.p99)}`],
      [`bare route, same body, ${CONNECTIONS} connections`, `${bareLoad.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(bareLoad.p50)}, p99 ${ms(bareLoad.p99)}`],
      [`bare route, same body as bytes, ${CONNECTIONS} connections`, `${bareBytesLoad.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(bareBytesLoad.p50)}, p99 ${ms(bareBytesLoad.p99)}`],
      ['guest / bare route', `${(guest.requestsPerSecond / bareLoad.requestsPerSecond).toFixed(2)}x (aim >= 0.5x, p99 <= 200 ms)`],
      ['signed in / bare route', `${(signedIn.requestsPerSecond / bareLoad.requestsPerSecond).toFixed(2)}x`],
      ['guest, signed in / bare route sending bytes', `${(guest.requestsPerSecond / bareBytesLoad.requestsPerSecond).toFixed(2)}x, ${(signedIn.requestsPerSecond / bareBytesLoad.requestsPerSecond).toFixed(2)}x`],
      ['failed requests under load', String(guest.failures + signedIn.failures + bareLoad.failures + bareBytesLoad.failures)],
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
