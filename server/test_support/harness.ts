/**
 * Test support for the reference backend: a real server on 127.0.0.1 with a random port, a real
 * SQLite file in a temporary folder (or a fresh PostgreSQL database, see `testDatabase`), a clock the test moves, and small helpers for accounts,
 * requests and real media files.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import pg from 'pg';

import { buildServer, contextOf, type ServerOptions } from '../app';
import { hashPin } from '../auth/pins';
import type { SessionOrigin } from '../auth/tokens';
import type { ServerContext } from '../context';
import { encodeMp4 } from '../demo/h264_mp4';
import type { Role } from '../users';

/** The cookies one client keeps, as a phone's HTTP stack or a browser would: name to value. */
export type CookieJar = Map<string, string>;

export interface Harness {
  app: FastifyInstance;
  /** The cookies of the client that `call` plays unless told otherwise. */
  cookies: CookieJar;
  ctx: ServerContext;
  /** http://127.0.0.1:PORT */
  origin: string;
  dataDir: string;
  /** The PostgreSQL database the server runs on, or null for its SQLite file. */
  databaseUrl: string | null;
  now(): number;
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A new empty database on the PostgreSQL server `adminUrl` administers; `drop` removes it. */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is our own random hex, never outside input.
  const name = `zl_${randomBytes(8).toString('hex')}`;
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh database of its own on the PostgreSQL server that ZL_TEST_POSTGRES_URL names (an
 * administrator's address), or null to run on SQLite; the returned function drops it.
 */
export async function testDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const admin = process.env.ZL_TEST_POSTGRES_URL;
  return admin ? freshDatabase(admin) : null;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-server-'));
  let now = Date.UTC(2026, 5, 1, 9, 0, 0);
  const database = options.databaseUrl === undefined ? await testDatabase() : null;
  const app = await buildServer({
    dataDir,
    webDir: null,
    clock: () => now,
    provider: 'demo',
    demoConfirmAfterMs: -1,
    ...(database ? { databaseUrl: database.url } : {}),
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    cookies: new Map(),
    ctx: contextOf(app),
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl: database?.url ?? options.databaseUrl ?? null,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Everything the database keeps, as text to search for what must not be there: the SQLite file with
 * its write-ahead log folded in, or every row of every table on PostgreSQL.
 */
export async function storedText(h: Harness): Promise<string> {
  const { db } = h.ctx;
  if (db.engine === 'sqlite') {
    await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
    return readFileSync(join(h.dataDir, 'zlakodar.sqlite')).toString('latin1');
  }
  const tables = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  // The names come from the catalog, not from outside input.
  const rows = await Promise.all(tables.map(({ name }) => db.all(`SELECT * FROM ${name}`)));
  return rows.map((r) => JSON.stringify(r)).join('\n');
}

export interface TestUser {
  id: number;
  phone: string;
  token: string;
}

let phoneCounter = 0;

/** A new unique Russian number for a test account. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+7912${String(10000000 + phoneCounter).slice(1)}`;
}

/** An account made directly in the database, with a session token. */
export async function createUser(
  h: Harness,
  options: { role?: Role; pin?: string; name?: string; phone?: string; origin?: SessionOrigin } = {},
): Promise<TestUser> {
  const phone = options.phone ?? newPhone();
  const user = await h.ctx.users.findOrCreate(phone);
  const role = options.role ?? 'buyer';
  await h.ctx.db.run('UPDATE users SET role = ?, name = ?, seller_status = ?, emoji = ? WHERE id = ?', [
    role,
    options.name ?? (role === 'supplier' ? `Ферма ${user.id}` : `Покупатель ${user.id}`),
    role === 'supplier' ? 'approved' : 'not_applied',
    role === 'supplier' ? '🌿' : null,
    user.id,
  ]);
  if (options.pin) await h.ctx.users.setPinHash(user.id, await hashPin(options.pin));
  return { id: user.id, phone, token: await h.ctx.sessions.issue(user.id, options.origin ?? 'confirmation') };
}

export interface Answer {
  status: number;
  // Answers are free-form JSON; tests read the keys they check.
  body: Record<string, unknown> & { data?: unknown; message?: string };
  headers: Headers;
}

/**
 * A JSON request (or a multipart one when `form` is given), the way the client sends it. Cookies
 * are kept in `jar` (default: the harness's one client) and sent back on later calls.
 */
export async function call(
  h: Harness,
  method: string,
  path: string,
  options: {
    token?: string | null;
    json?: unknown;
    form?: FormData;
    headers?: Record<string, string>;
    jar?: CookieJar;
  } = {},
): Promise<Answer> {
  const jar = options.jar ?? h.cookies;
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (!options.form) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (jar.size > 0 && headers.Cookie === undefined) {
    headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  const response = await fetch(`${h.origin}/api${path}`, {
    method,
    headers,
    body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
  });
  for (const cookie of response.headers.getSetCookie()) {
    const [pair] = cookie.split(';');
    const eq = pair.indexOf('=');
    if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

/** A real JPEG of the given size, filled with one colour. */
export function jpegBytes(size = 16, rgb: [number, number, number] = [200, 60, 40]): Buffer {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i += 1) data.set([...rgb, 255], i * 4);
  return jpeg.encode({ data, width: size, height: size }, 80).data;
}

/** A real one-frame H.264 MP4. */
export function mp4Bytes(): Buffer {
  const y = new Uint8Array(16 * 16).fill(120);
  const c = new Uint8Array(8 * 8).fill(128);
  return encodeMp4([{ y, cb: c, cr: c }], { width: 16, height: 16, fps: 1 });
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An ISO media box: size, type, content. */
export function isoBox(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32 = (...values: number[]): Buffer => {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v, i * 4));
  return out;
};

/**
 * The head of a picture of the given pixel size, as far as a reader of sizes goes: a PNG's IHDR,
 * a WebP's VP8X header, a HEIC's image spatial extent.
 */
export function pictureHead(format: 'png' | 'webp' | 'heic', width: number, height: number): Buffer {
  if (format === 'png') {
    const ihdr = Buffer.concat([u32(13), Buffer.from('IHDR'), u32(width, height), Buffer.from([8, 6, 0, 0, 0]), u32(0)]);
    return Buffer.concat([PNG_SIGNATURE, ihdr, u32(0), Buffer.from('IEND'), u32(0xae426082)]);
  }
  if (format === 'webp') {
    const vp8x = Buffer.alloc(10);
    vp8x.writeUIntLE(width - 1, 4, 3);
    vp8x.writeUIntLE(height - 1, 7, 3);
    const chunk = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), vp8x]);
    const size = Buffer.alloc(4);
    size.writeUInt32LE(4 + chunk.length, 0);
    return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), chunk]);
  }
  const ispe = isoBox('ispe', u32(0, width, height));
  return Buffer.concat([
    isoBox('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')),
    isoBox('meta', u32(0), isoBox('iprp', isoBox('ipco', ispe))),
  ]);
}

/** A one-frame QuickTime movie: the real MP4 under the QuickTime brand. */
export function movBytes(): Buffer {
  const mp4 = mp4Bytes();
  mp4.write('qt  ', 8, 'latin1');
  return mp4;
}

/** The start of a WebM file: an EBML header naming "webm", then a segment of unknown size. */
export function webmBytes(docType = 'webm'): Buffer {
  const docTypeElement = Buffer.concat([Buffer.from([0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType)]);
  const header = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | docTypeElement.length]), docTypeElement]);
  const segment = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  return Buffer.concat([header, segment, Buffer.alloc(64)]);
}

/** A multipart form with text fields and file parts (sent as application/octet-stream, as the client does). */
export function multipart(fields: [string, string][], files: [string, Buffer | Blob, string?][] = []): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  files.forEach(([name, data, fileName], i) => {
    const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)], { type: 'application/octet-stream' });
    form.append(name, blob, fileName ?? `file_${i}.bin`);
  });
  return form;
}

/** Publishes a post through the API and returns its id. */
export async function createPost(
  h: Harness,
  token: string,
  options: { caption?: string; images?: Buffer[]; videos?: Buffer[]; price?: string } = {},
): Promise<number> {
  const form = multipart(
    [
      ['caption', options.caption ?? 'Свежие огурцы #огурцы'],
      ['price', options.price ?? '120'],
      ['unit', 'кг'],
      ['location', 'Тула'],
    ],
    [
      ...(options.images ?? [jpegBytes()]).map((b): [string, Buffer] => ['images[]', b]),
      ...(options.videos ?? []).map((b): [string, Buffer] => ['videos[]', b]),
    ],
  );
  const answer = await call(h, 'POST', '/posts', { token, form });
  if (answer.status !== 201) throw new Error(`post not created: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body.data as { id: number }).id;
}
