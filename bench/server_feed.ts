/**
 * Feed throughput of the reference backend: GET /api/posts with 100 posts (each with two photos, a
 * video, 20 comments and 10 likes) under 50 keep-alive connections from wrk (bench/http_load.ts),
 * for a guest (plain, and gzip as browsers ask), for a signed-in buyer, and for a signed-in buyer
 * who likes or unlikes a post once every ten reads; next to a bare Fastify route sending the same
 * answer as ready bytes (plain, and gzip-compressed; and the guest's gzip answer byte for byte, with
 * every header the server sends, bench/same_bytes_route.ts), and to the generator's own ceiling (a
 * bare route sending two bytes). Also the answer's size plain and compressed, building it in process,
 * and the number of SQL statements one feed request runs for 10 and for 100 posts. Then the same
 * loads on SQLite and on a throw-away PostgreSQL (scripts/postgres_cluster.mjs) with one and with
 * two instances, each in a process of its own, and the ratios PostgreSQL / SQLite and two / one.
 *
 * Every load of 415 KiB answers has a few answers of 250-350 ms, however long it runs, and wrk's
 * correction for coordinated omission adds samples for each: in a 5-second load they make the p99,
 * which then ranges from 30 to 200 ms for the bare route alone. So the signed-in p99 is taken over
 * `--tail-runs` longer loads (`--tail-seconds`) alternated with the bare route's, with their medians,
 * and beside each the server's own p99, from a request's arrival to its last byte handed to the kernel.
 *
 *   npx tsx bench/server_feed.ts [--seconds 5] [--tail-runs 3] [--tail-seconds 20]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { buildServer, contextOf } from '../server/app';

import { load as wrkLoad, type Load } from './http_load';
import { addSameBytesRoute } from './same_bytes_route';
import { COMMENTS_PER_POST, freshDatabase, likeEveryTenth, seedFeed } from './server_fixture';
import { median, percentile, serverTimes } from './stats';

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const LOAD_SECONDS = secondsAt >= 0 ? Math.max(1, Number(args[secondsAt + 1]) || 5) : 5;
const tailRunsAt = args.indexOf('--tail-runs');
const TAIL_RUNS = tailRunsAt >= 0 ? Math.max(1, Number(args[tailRunsAt + 1]) || 3) : 3;
const tailSecondsAt = args.indexOf('--tail-seconds');
const TAIL_SECONDS = tailSecondsAt >= 0 ? Math.max(1, Number(args[tailSecondsAt + 1]) || 20) : 20;
const DURATION_MS = 3000;
const CONNECTIONS = 50;

const load = (url: string, headers: string[] = [], requestScript?: string, seconds = LOAD_SECONDS): Promise<Load> =>
  wrkLoad(url, { connections: CONNECTIONS, seconds, headers, requestScript });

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

const GZIP = 'Accept-Encoding: gzip';

interface Instances {
  origins: string[];
  token: string;
  likedPost: number;
  stop(): Promise<void>;
}

/**
 * The benchmark's feed in a fresh database (the SQLite file of a new data folder, or a new database
 * on the cluster), served by `count` instances, each a process of its own, sharing the data folder
 * and the media signing key as a deployment's instances do.
 */
async function startInstances(count: number, adminUrl: string | null): Promise<Instances> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-bench-'));
  const databaseUrl = adminUrl === null ? null : (await freshDatabase(adminUrl)).url;
  const seeding = await buildServer({ dataDir, webDir: null, provider: 'demo', databaseUrl });
  let token: string;
  let likedPost: number;
  try {
    const ctx = contextOf(seeding);
    const { buyers, addPosts } = await seedFeed(ctx.db);
    await addPosts(100);
    token = await ctx.sessions.issue(buyers[0], 'pin');
    likedPost = ((await seeding.inject({ method: 'GET', url: '/api/posts' })).json() as { data: { id: number }[] }).data[0].id;
  } finally {
    await seeding.close();
  }
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', MEDIA_SIGNING_KEY: randomBytes(32).toString('hex') };
  const children: ChildProcess[] = [];
  const killAll = () => children.forEach((c) => c.kill('SIGKILL'));
  process.once('exit', killAll);
  const origins = await Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'feed_instance.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(child);
      return new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const port = /\{"port":(\d+)\}/.exec(out)?.[1];
          if (port) resolve(`http://127.0.0.1:${port}`);
        });
        child.once('exit', (code) => reject(new Error(`a feed instance ended (${code}) before it listened`)));
      });
    }),
  );
  return {
    origins,
    token,
    likedPost,
    stop: async () => {
      process.off('exit', killAll);
      await Promise.all(
        children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The feed loaded through every instance at once: one wrk process per instance with its share of the
 * connections, their rates summed; the worse instance's latencies.
 */
async function loadAll(origins: string[], headers: string[] = [], requestScript?: string): Promise<Load> {
  const connections = Math.floor(CONNECTIONS / origins.length);
  const loads = await Promise.all(
    origins.map((origin) => wrkLoad(`${origin}/api/posts`, { connections, seconds: LOAD_SECONDS, headers, requestScript })),
  );
  return {
    requestsPerSecond: loads.reduce((n, l) => n + l.requestsPerSecond, 0),
    p50: Math.max(...loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    failures: loads.reduce((n, l) => n + l.failures, 0),
    bytesPerRequest: loads.reduce((n, l) => n + l.bytesPerRequest, 0) / loads.length,
  };
}

interface EngineRound {
  name: string;
  guest: Load;
  gzip: Load;
  signedIn: Load;
  likes: Load;
}

async function engineRound(name: string, count: number, adminUrl: string | null): Promise<EngineRound> {
  const instances = await startInstances(count, adminUrl);
  try {
    const auth = `Authorization: Bearer ${instances.token}`;
    // Each instance builds and keeps its answers before the clock starts.
    for (const origin of instances.origins) {
      for (const headers of [{}, { Authorization: `Bearer ${instances.token}` }] as Record<string, string>[]) {
        for (let i = 0; i < 10; i += 1) await (await fetch(`${origin}/api/posts`, { headers })).arrayBuffer();
      }
    }
    return {
      name,
      guest: await loadAll(instances.origins),
      gzip: await loadAll(instances.origins, [GZIP]),
      signedIn: await loadAll(instances.origins, [auth]),
      likes: await loadAll(instances.origins, [auth], likeEveryTenth(instances.likedPost)),
    };
  } finally {
    await instances.stop();
  }
}

/** SQLite and PostgreSQL side by side, each instance a process of its own; PostgreSQL with one and two instances. */
async function engineRounds(ceiling: Load, figure: (l: Load) => string): Promise<void> {
  const { startPostgres } = (await import('../scripts/postgres_cluster.mjs')) as {
    startPostgres(): Promise<{ url: string; stop(): void }>;
  };
  let cluster: { url: string; stop(): void };
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL rounds not run: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  let rounds: EngineRound[];
  try {
    rounds = [
      await engineRound('SQLite, 1 instance', 1, null),
      await engineRound('PostgreSQL, 1 instance', 1, cluster.url),
      await engineRound('PostgreSQL, 2 instances', 2, cluster.url),
    ];
  } finally {
    cluster.stop();
  }
  const [sqlite, pg1, pg2] = rounds;
  const kinds = [
    ['guest', (r: EngineRound) => r.guest],
    ['guest gzip', (r: EngineRound) => r.gzip],
    ['signed in', (r: EngineRound) => r.signedIn],
    ['a like per ten', (r: EngineRound) => r.likes],
  ] as const;
  const rows: [string, string][] = [];
  for (const round of rounds) for (const [kind, of] of kinds) rows.push([`${round.name}, ${kind}`, figure(of(round))]);
  const ratios = (a: EngineRound, b: EngineRound) =>
    kinds.map(([kind, of]) => `${kind} ${(of(a).requestsPerSecond / of(b).requestsPerSecond).toFixed(2)}x`).join(', ');
  rows.push(['PostgreSQL 1 instance / SQLite 1 instance', ratios(pg1, sqlite)]);
  rows.push(['PostgreSQL 2 instances / 1 instance', ratios(pg2, pg1)]);
  const all = rounds.flatMap((r) => kinds.map(([, of]) => of(r)));
  rows.push(['failed requests under load', String(all.reduce((n, l) => n + l.failures, 0))]);
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log('');
  console.log('Engines and instances: each instance a process of its own (bench/feed_instance.ts), the same feed.');
  console.log(`With two instances, two wrk processes run at once, one per instance with ${CONNECTIONS / 2} connections`);
  console.log('each and no proxy in front (a Node proxy would be the bottleneck): rates summed, the worse p50 and p99.');
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
  const fastest = Math.max(...all.map((l) => l.requestsPerSecond));
  if (fastest > 0.8 * ceiling.requestsPerSecond) {
    console.log(`  NOTE: ${fastest.toFixed(0)} req/s is near one wrk's ceiling above (${ceiling.requestsPerSecond.toFixed(0)} req/s); these ratios are lower bounds`);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-bench-'));
  let statements = 0;
  const app = await buildServer({ dataDir, webDir: null, provider: 'demo', onSqlStatement: () => (statements += 1) });
  const ctx = contextOf(app);
  try {
    const { buyers, addPosts } = await seedFeed(ctx.db);

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/posts`;
    const token = await ctx.sessions.issue(buyers[0], 'pin');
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

    await addPosts(10);
    const small = await statementsPerRequest();
    await addPosts(90);
    const large = await statementsPerRequest();

    for (let i = 0; i < 50; i += 1) await feed();
    const firstPost = (answer: { data: unknown[] }) => (answer.data[0] as { id: number }).id;
    const likedPost = firstPost(await feed());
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
      JSON.stringify({ data: await ctx.posts.toJson(await ctx.posts.feedRows(100), buyers[0], 'http://127.0.0.1') });
      built += 1;
    }
    const buildSeconds = (Date.now() - buildStarted) / 1000;

    // The same answer from a bare route: what sending it costs with no work behind it, as ready
    // bytes and as ready gzip bytes; and a route sending two bytes, the generator's own ceiling.
    const guestBytes = Buffer.from(JSON.stringify(await (await fetch(url)).json()), 'utf8');
    const guestGzip = gzipSync(guestBytes);
    const bare = Fastify({ logger: false });
    bare.get('/api/posts', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').send(guestBytes);
    });
    bare.get('/api/posts-gzip', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').header('content-encoding', 'gzip').send(guestGzip);
    });
    bare.get('/ok', (_request, reply) => {
      void reply.header('content-type', 'text/plain').send('ok');
    });
    // And the guest's gzip answer byte for byte, its security headers included.
    const sameBytes = await addSameBytesRoute(bare, '/api/posts-gzip-same', url);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareAddress = bare.server.address();
    const bareOrigin = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;
    const sameBytesMatch = await sameBytes.check(bareOrigin);

    const auth = `Authorization: Bearer ${token}`;
    const ownTimes = serverTimes(app.server);
    const bareTimes = serverTimes(bare.server);
    const ceiling = await load(`${bareOrigin}/ok`);
    const bareLoad = await load(`${bareOrigin}/api/posts`);
    const bareGzipLoad = await load(`${bareOrigin}/api/posts-gzip`, [GZIP]);
    const bareGzipSameLoad = await load(`${bareOrigin}/api/posts-gzip-same`, [GZIP]);
    const guest = await load(url);
    const guestGzipLoad = await load(url, [GZIP]);
    const signedIn = await load(url, [auth]);
    const likes = await load(url, [auth], likeEveryTenth(likedPost));
    const tails: { bare: Load; signedIn: Load; bareOwn: number; signedInOwn: number }[] = [];
    for (let run = 0; run < TAIL_RUNS; run += 1) {
      bareTimes.take();
      const bareRun = await load(`${bareOrigin}/api/posts`, [], undefined, TAIL_SECONDS);
      const bareOwn = percentile(bareTimes.take(), 0.99);
      ownTimes.take();
      const signedInRun = await load(url, [auth], undefined, TAIL_SECONDS);
      tails.push({ bare: bareRun, signedIn: signedInRun, bareOwn, signedInOwn: percentile(ownTimes.take(), 0.99) });
    }
    await bare.close();

    const plainBytes = await wireBytes(url, 'identity');
    const gzipBytes = await wireBytes(url, 'gzip');
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const figure = (l: Load) => `${l.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(l.p50)}, p99 ${ms(l.p99)}`;
    const ratio = (a: Load, b: Load) => `${(a.requestsPerSecond / b.requestsPerSecond).toFixed(2)}x`;
    const all = [ceiling, bareLoad, bareGzipLoad, bareGzipSameLoad, guest, guestGzipLoad, signedIn, likes, ...tails.flatMap((t) => [t.bare, t.signedIn])];
    const p99s = (of: (t: (typeof tails)[number]) => number, digits = 0) => {
      const xs = tails.map(of);
      return `median ${ms(median(xs))} (${xs.map((x) => x.toFixed(digits)).join(', ')})`;
    };
    const rows: [string, string][] = [
      ['posts in the feed answer', String(answer.data.length)],
      [`answer size (${COMMENTS_PER_POST} comments a post)`, `${(bytes / 1024).toFixed(1)} KiB`],
      ['answer on the wire: plain / gzip', `${(plainBytes / 1024).toFixed(1)} KiB / ${(gzipBytes / 1024).toFixed(1)} KiB (${((gzipBytes / plainBytes) * 100).toFixed(0)} %, aim < 25 %)`],
      [`generator's ceiling: wrk -t4, ${CONNECTIONS} connections, a 2-byte answer`, figure(ceiling)],
      ['bare route, the guest answer as bytes', figure(bareLoad)],
      ['bare route, the guest answer as gzip bytes', figure(bareGzipLoad)],
      ["bare route, the guest's gzip answer byte for byte, headers included", figure(bareGzipSameLoad)],
      ['GET /api/posts, guest', figure(guest)],
      ['GET /api/posts, guest, Accept-Encoding: gzip', figure(guestGzipLoad)],
      ['GET /api/posts, signed in', figure(signedIn)],
      ['signed in, a like or unlike every ten requests', figure(likes)],
      ['bare routes / generator ceiling', `${ratio(bareLoad, ceiling)} plain, ${ratio(bareGzipLoad, ceiling)} gzip`],
      ['guest / bare route', `${ratio(guest, bareLoad)} (aim >= 0.8x)`],
      ['guest gzip / bare gzip route', `${ratio(guestGzipLoad, bareGzipLoad)} (aim >= 0.8x)`],
      ['guest gzip / bare route sending the same bytes, headers included', ratio(guestGzipLoad, bareGzipSameLoad)],
      ['signed in / bare route', `${ratio(signedIn, bareLoad)} (aim >= 0.5x; the p99 below)`],
      ['one like per ten reads / signed-in reads', `${ratio(likes, signedIn)} (aim >= 0.5x)`],
      [`p99 over ${TAIL_RUNS} alternated ${TAIL_SECONDS}-second loads: signed in (aim <= 100 ms)`, p99s((t) => t.signedIn.p99)],
      ['  the bare route in the same runs', p99s((t) => t.bare.p99)],
      ["  the server's own p99, signed in", p99s((t) => t.signedInOwn, 1)],
      ["  the server's own p99, bare route", p99s((t) => t.bareOwn, 1)],
      ['  signed in / bare route, the same runs', `median ${median(tails.map((t) => t.signedIn.requestsPerSecond / t.bare.requestsPerSecond)).toFixed(2)}x`],
      ['failed requests under load', String(all.reduce((n, l) => n + l.failures, 0))],
      ['same answer: load from SQLite + serialise, in process', `${(built / buildSeconds).toFixed(0)} /s`],
      ['same answer: JSON.stringify alone', `${(serialised / serialiseSeconds).toFixed(0)} /s`],
      [`SQL statements per feed request, ${small.posts} posts`, String(small.statements)],
      [`SQL statements per feed request, ${large.posts} posts`, String(large.statements)],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    console.log('Reference backend feed benchmark');
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
    if (!sameBytesMatch) console.log("  WARNING: the same-bytes bare route does not send the guest's gzip answer byte for byte");
    for (const [name, reference] of [['plain', bareLoad], ['gzip', bareGzipLoad]] as const) {
      if (reference.requestsPerSecond > 0.8 * ceiling.requestsPerSecond) {
        console.log(`  NOTE: the bare ${name} route runs near the generator's ceiling; ratios against it are upper bounds`);
      }
    }
    if (small.statements !== large.statements) {
      console.log('  WARNING: the statement count grows with the number of posts');
      process.exitCode = 1;
    }
    await engineRounds(ceiling, figure);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
