/**
 * Where a feed request's server time goes: the feed of bench/server_feed.ts (100 posts, each with
 * two photos, a video, 20 comments and 10 likes) under wrk, one load per route, with the server
 * process's own CPU time per request (wrk runs in a process of its own, so this is the server's
 * work alone, and less shaken by a busy machine than requests per second). With --profile, a V8
 * CPU profile is taken during each load and its heaviest functions by self time are printed.
 * `signed-in-likes` (and `signed-in-gzip-likes`) is the signed-in feed with a like or unlike of the
 * first post once every ten requests (the Lua script of bench/server_feed.ts). `bare-gzip-same`
 * sends the guest's gzip answer byte for byte, its security headers included
 * (bench/same_bytes_route.ts); `bare-gzip` sends the body with a content type and encoding only.
 *
 *   npx tsx bench/feed_profile.ts [--seconds 5] [--rounds 3] [--profile] [--only guest-gzip,signed-in-likes]
 *     [--postgres postgres://admin@host/db]
 *
 * With --postgres, the server runs on a fresh database made on that server (and dropped after).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { buildServer, contextOf } from '../server/app';

import { load as wrkLoad } from './http_load';
import { addSameBytesRoute } from './same_bytes_route';
import { freshDatabase, likeEveryTenth, seedFeed } from './server_fixture';
import { median } from './stats';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const SECONDS = Math.max(1, Number(option('--seconds')) || 5);
const ROUNDS = Math.max(1, Number(option('--rounds')) || 3);
const PROFILE = args.includes('--profile');
const ONLY = option('--only')?.split(',') ?? null;
const POSTGRES_ADMIN = option('--postgres') ?? null;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time, and the share of each source file. */
function summary(profile: Profile, top = 25): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const natives = new Map<string, number>();
  const fns = new Map<string, number>();
  const files = new Map<string, number>();
  for (const [id, micros] of self) {
    const { functionName, url, lineNumber } = (byId.get(id) as ProfileNode).callFrame;
    const file = url.replace(/^file:\/\//, '').replace(/^.*node_modules\//, '').replace(process.cwd() + '/', '') || '(native)';
    if (url === '' && !functionName) {
      const up = parent.get(id);
      const caller = up === undefined ? '?' : (byId.get(up) as ProfileNode).callFrame;
      const name = typeof caller === 'string' ? caller : `${caller.functionName} ${caller.url.replace(/^.*node_modules\//, '').replace('file://' + process.cwd() + '/', '')}`;
      natives.set(name, (natives.get(name) ?? 0) + micros);
    }
    fns.set(`${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`, (fns.get(`${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`) ?? 0) + micros);
    const group = file.startsWith('node:') ? file : file.split('/').slice(0, file.startsWith('@') ? 2 : 1).join('/');
    files.set(group, (files.get(group) ?? 0) + micros);
  }
  // Total time: each sample counts once for every function on its stack (once, however deep it recurs).
  const inclusive = new Map<string, number>();
  for (const [id, micros] of self) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const { functionName, url } = (byId.get(at) as ProfileNode).callFrame;
      const file = url.replace(/^.*node_modules\//, '').replace('file://' + process.cwd() + '/', '');
      if (!/^(server|fastify|@fastify|find-my-way|light-my-request|avvio)/.test(file)) continue;
      const key = `${functionName || '(anonymous)'} ${file}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + micros);
    }
  }
  const pct = (n: number) => `${((n / total) * 100).toFixed(1).padStart(5)} %`;
  const lines = ['    by package or folder:'];
  for (const [f, n] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 12)) lines.push(`      ${pct(n)}  ${f}`);
  lines.push('    by function (self time):');
  for (const [f, n] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`      ${pct(n)}  ${f}`);
  lines.push('    native code without a name, by its caller:');
  for (const [f, n] of [...natives].sort((a, b) => b[1] - a[1]).slice(0, 6)) lines.push(`      ${pct(n)}  ${f}`);
  lines.push('    by function (total time, the server and fastify):');
  for (const [f, n] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`      ${pct(n)}  ${f}`);
  return lines;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-profile-'));
  const database = POSTGRES_ADMIN ? await freshDatabase(POSTGRES_ADMIN) : null;
  const app = await buildServer({ dataDir, webDir: null, provider: 'demo', databaseUrl: database?.url ?? null });
  const ctx = contextOf(app);
  const bare = Fastify({ logger: false });
  try {
    const db = ctx.db;
    const { buyers, addPosts } = await seedFeed(db);
    await addPosts(100);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const token = await ctx.sessions.issue(buyers[0], 'pin');
    const guestBytes = Buffer.from(await (await fetch(`${origin}/api/posts`)).arrayBuffer());
    const guestGzip = gzipSync(guestBytes);
    bare.get('/api/posts', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').send(guestBytes);
    });
    bare.get('/api/posts-gzip', (_request, reply) => {
      void reply.header('content-type', 'application/json; charset=utf-8').header('content-encoding', 'gzip').send(guestGzip);
    });
    const sameBytes = await addSameBytesRoute(bare, '/api/posts-gzip-same', `${origin}/api/posts`);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareAddress = bare.server.address();
    const bareOrigin = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;
    if (!(await sameBytes.check(bareOrigin))) console.log('  WARNING: bare-gzip-same does not send the guest gzip answer byte for byte');
    const gzip = 'Accept-Encoding: gzip';
    const auth = `Authorization: Bearer ${token}`;
    const likedPost = (JSON.parse(guestBytes.toString('utf8')) as { data: { id: number }[] }).data[0].id;
    const routes: [string, string, string[], string?][] = [
      ['bare', `${bareOrigin}/api/posts`, []],
      ['bare-gzip', `${bareOrigin}/api/posts-gzip`, [gzip]],
      ['bare-gzip-same', `${bareOrigin}/api/posts-gzip-same`, [gzip]],
      ['guest', `${origin}/api/posts`, []],
      ['guest-gzip', `${origin}/api/posts`, [gzip]],
      ['signed-in', `${origin}/api/posts`, [auth]],
      ['signed-in-gzip', `${origin}/api/posts`, [auth, gzip]],
      ['signed-in-likes', `${origin}/api/posts`, [auth], likeEveryTenth(likedPost)],
      ['signed-in-gzip-likes', `${origin}/api/posts`, [auth, gzip], likeEveryTenth(likedPost)],
    ];
    const chosen = routes.filter(([name]) => ONLY === null || ONLY.includes(name) || name.startsWith('bare'));
    // Warm the kept answers and the JIT before anything is counted.
    for (const [, url, headers, requestScript] of chosen) await wrkLoad(url, { connections: 50, seconds: 1, headers, requestScript });

    const session = PROFILE ? new Session() : null;
    if (session) {
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: 200 });
    }
    const figures = new Map<string, { rps: number[]; cpu: number[]; p99: number[] }>();
    const profiles = new Map<string, string[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, url, headers, requestScript] of chosen) {
        if (session && round === 0) await session.post('Profiler.start');
        const cpu = process.cpuUsage();
        const l = await wrkLoad(url, { connections: 50, seconds: SECONDS, headers, requestScript });
        const used = process.cpuUsage(cpu);
        if (session && round === 0) {
          const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
          profiles.set(name, summary(profile));
        }
        const requests = l.requestsPerSecond * SECONDS;
        const f = figures.get(name) ?? { rps: [], cpu: [], p99: [] };
        f.rps.push(l.requestsPerSecond);
        f.cpu.push((used.user + used.system) / requests);
        f.p99.push(l.p99);
        figures.set(name, f);
        if (l.failures > 0) console.log(`  ${name}: ${l.failures} failed requests`);
      }
    }
    console.log(`Feed route profile (${database ? 'PostgreSQL' : 'SQLite'}), ${ROUNDS} rounds of ${SECONDS} s, medians`);
    for (const [name, f] of figures) {
      console.log(
        `  ${name.padEnd(20)} ${median(f.rps).toFixed(0).padStart(6)} req/s   ${median(f.cpu).toFixed(0).padStart(5)} µs CPU a request   p99 ${median(f.p99).toFixed(1)} ms`,
      );
    }
    const ref = (a: string, b: string) => {
      const fa = figures.get(a);
      const fb = figures.get(b);
      if (fa && fb) console.log(`  ${a} / ${b}: ${(median(fa.rps) / median(fb.rps)).toFixed(2)}x req/s, ${(median(fb.cpu) / median(fa.cpu)).toFixed(2)}x by CPU a request`);
    };
    ref('guest', 'bare');
    ref('guest-gzip', 'bare-gzip');
    ref('guest-gzip', 'bare-gzip-same');
    ref('signed-in', 'bare');
    ref('signed-in-gzip', 'bare-gzip');
    ref('signed-in-likes', 'signed-in');
    ref('signed-in-gzip-likes', 'signed-in-gzip');
    for (const [name, lines] of profiles) {
      console.log(`  profile of ${name}:`);
      for (const line of lines) console.log(line);
    }
  } finally {
    await bare.close();
    await app.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
