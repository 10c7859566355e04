/**
 * The reference backend as a fastify instance: the API under /api, uploaded media under /media/,
 * and the exported web app at / with every other page address answered by its index.html.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { type ConfirmationProvider, DemoConfirmationProvider, NoConfirmationProvider } from './auth/confirmation_provider';
import { type ConfirmationLimits, Confirmations, DEFAULT_CONFIRMATION } from './auth/confirmations';
import { ChangeCounts, FeedViewers } from './auth/feed_viewers';
import { DEFAULT_SESSION_LIFETIME_MS, Sessions } from './auth/tokens';
import {
  type AccountLimits,
  AccountRates,
  Addresses,
  CodeRequestThrottle,
  DEFAULT_COMMENT_LIMITS,
  DEFAULT_MESSAGE_LIMITS,
  DEFAULT_THROTTLE,
  type LimitEvent,
  PinGuard,
  RequestRates,
  type ThrottleLimits,
  windowCountsFor,
} from './auth/throttle';
import type { ServerContext } from './context';
import { type Db, openDatabase } from './db';
import { seedDemoData } from './demo/demo_seed';
import { HttpError, Messages } from './http_errors';
import { FeedCache } from './posts/feed_cache';
import { addFixedHeaders, helmetHeaders } from './security_headers';
import { DEFAULT_MEDIA_LIMITS, MediaStore, type MediaLimits, PUBLIC_ORIGIN_KEY } from './media/media';
import { MediaSigner, mediaAccess } from './media/media_access';
import { measureUnsizedMedia, storedMediaNames } from './media/media_queries';
import { DEFAULT_STORAGE_LIMITS, diskFreeSpace, type FreeSpace, Storage, type StorageLimits } from './media/storage';
import { FEED_DEFAULT_LIMIT, LIST_COMMENTS_DEFAULT, PostViews } from './posts/post_views';
import { authRoutes } from './routes/auth_routes';
import { conversationRoutes, messageRoutes } from './routes/conversation_routes';
import { devRoutes } from './routes/dev_routes';
import { postRoutes, postUploadRoutes } from './routes/post_routes';
import { sellerRoutes } from './routes/seller_routes';
import { supplierRoutes } from './routes/supplier_routes';
import { AJV_OPTIONS } from './schemas';
import { Users } from './users';

export interface ServerOptions {
  /** Folder of the database file and the media; created when missing. */
  dataDir: string;
  /**
   * A postgres:// address: the data lives there, and several instances sharing it (and the data
   * folder, for the media) act as one. Default: the SQLite file in the data folder.
   */
  databaseUrl?: string | null;
  /** Signs private media addresses; the same on every instance. Default: a key of this process. */
  mediaSigningKey?: string | null;
  /** The exported web app; null serves none. Default: ./dist. */
  webDir?: string | null;
  /** Create the demo farms, posts and accounts when the database is new. Default: false. */
  seedDemo?: boolean;
  /** The file with the demo accounts' numbers and PINs. Default: server/demo/demo_accounts.json. */
  demoAccountsFile?: string;
  /**
   * Phone confirmation: 'demo' for the demo provider confirming after `demoConfirmAfterMs` (and
   * the developer endpoints), or a provider of its own. Default: none, every confirmation refused.
   */
  provider?: ConfirmationProvider | 'demo';
  /** Default 4000; a negative value never confirms by itself (only the developer endpoint does). */
  demoConfirmAfterMs?: number;
  /** Milliseconds since the epoch; tests move it forward to run out locks and attempts. */
  clock?: () => number;
  throttle?: Partial<ThrottleLimits>;
  confirmation?: Partial<ConfirmationLimits>;
  mediaLimits?: Partial<MediaLimits>;
  commentLimits?: Partial<AccountLimits>;
  /** Chat messages per account. */
  messageLimits?: Partial<AccountLimits>;
  /** Posts in the feed, newest first. Default: 100. */
  feedLimit?: number;
  /** Comments a post carries in the feed and other lists: its newest ones. Default: 20. */
  feedComments?: number;
  /** Messages a chat answers: its newest ones. Default: 500. */
  chatLimit?: number;
  /** Request log: false for none, or a stream to write JSON lines to. Default: none. */
  log?: false | { stream?: Writable; level?: string };
  /**
   * Honour X-Forwarded-* for client addresses and media URLs, but only from these proxy addresses
   * (true: a proxy on this machine). Default: none.
   */
  trustProxy?: boolean | string;
  /** The per-account quota of stored bytes and the disk's floor of free space. */
  storageLimits?: Partial<StorageLimits>;
  /** How free space is measured; tests play a full disk. Default: statfs of the media folder. */
  freeSpace?: FreeSpace;
  /** How long the start-up sweep keeps files that no row names before deleting them. Default: 30 days. */
  mediaAsideMs?: number;
  /** Limits on slow clients; tests make them short. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Open connections one address may hold; more are closed at once. Default: 100. */
  connectionsPerAddress?: number;
  /**
   * The origin clients reach the server at ("https://zlakodar.example"): media URLs start with it
   * and the page's security policy names it. Default: none, media URLs follow each request's host.
   */
  publicOrigin?: string | null;
  /** A session ends this long after its sign-in. Default: 90 days. */
  sessionLifetimeMs?: number;
  /** Called with every SQL statement run (the benchmark counts them). */
  onSqlStatement?: (sql: string) => void;
}

/** A content hash in a file name: the bundle under _expo/static/ and the exported assets carry one. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/** Hashed files never change under their name; everything else (index.html) is checked every time. */
export function webCacheControl(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface ConnectionTimeouts {
  /** The head of a request must be in within this. */
  headersMs: number;
  /** The whole request, body included; a 50 MiB video on a slow line needs its two minutes. */
  requestMs: number;
  /** A kept-alive connection with no request in flight is closed after this. */
  keepAliveMs: number;
  /** A socket on which nothing at all moves is closed after this. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 150_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

/** The recovery flow sets the new PIN right after the confirmation; ten minutes is plenty. */
const PIN_CHANGE_WINDOW_MS = 10 * 60_000;

const contexts = new WeakMap<FastifyInstance, ServerContext>();

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;

export const DEFAULT_MEDIA_ASIDE_MS = 30 * 24 * 60 * 60_000;

/** A chat answers its newest this many messages. */
export const CHAT_DEFAULT_LIMIT = 500;

export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');

/**
 * Closes a new connection at once when its address already holds `max`: one client's slow
 * connections must not use up the process's file descriptors. Allow-listed addresses and the
 * trusted proxies (whose connections carry everyone's requests) are not counted.
 */
function capConnections(
  app: FastifyInstance,
  max: number,
  addresses: Addresses,
  trustProxy: boolean | string,
  report: (event: LimitEvent) => void,
): void {
  const proxyEntries = trustProxy === true ? ['loopback'] : typeof trustProxy === 'string' ? trustProxy.split(',') : [];
  const proxies = new Addresses(proxyEntries.map((e) => e.trim()).filter(Boolean));
  const open = new Map<string, number>();
  // Addresses at their cap: the log hears of the first refusal, not of each of a flood's thousands.
  const refusing = new Set<string>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (addresses.allowed(address) || proxies.allowed(address)) return;
    const key = addresses.key(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      if (!refusing.has(key)) report({ limit: 'connections-per-address', key });
      refusing.add(key);
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      refusing.delete(key);
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** The services behind a built server, for tests and the benchmark. */
export function contextOf(app: FastifyInstance): ServerContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a server made by buildServer');
  return ctx;
}

function loggerOptions(log: ServerOptions['log']): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level ?? 'info',
    ...(log.stream ? { stream: log.stream } : {}),
    // Requests are logged by method, path and status only: never headers (the bearer token),
    // query strings or bodies (PINs, codes).
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: ['req.headers.authorization'],
  };
}

/**
 * What the web app may load: its own scripts and styles (react-native-web writes style elements),
 * pictures and videos from here or from the page's own blob: URLs, requests to this server.
 */
function securityPolicy(publicOrigin: string | null): Record<string, string[]> {
  const here = publicOrigin ? ["'self'", publicOrigin] : ["'self'"];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...here, 'data:', 'blob:'],
    mediaSrc: [...here, 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...here, 'blob:', 'data:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
  };
}

/**
 * The SQLite file, owner-only: SQLite gives the WAL and SHM files (which hold PIN hashes too) the
 * database file's rights, so the file is made so before SQLite opens it; files of an older start
 * are mended.
 */
async function openSqliteFile(file: string, onStatement: ((sql: string) => void) | undefined): Promise<Db> {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
  const db = await openDatabase({ file }, { onStatement });
  for (const name of [`${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
  return db;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  // The database holds every phone number: nobody else on the machine reads the folder, also one
  // that existed before with looser rights.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const throttleLimits = { ...DEFAULT_THROTTLE, ...options.throttle };
  const mediaLimits = { ...DEFAULT_MEDIA_LIMITS, ...options.mediaLimits };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const db = options.databaseUrl
    ? await openDatabase({ url: options.databaseUrl }, { onStatement: options.onSqlStatement })
    : await openSqliteFile(join(dataDir, 'zlakodar.sqlite'), options.onSqlStatement);
  const provider =
    options.provider === 'demo'
      ? new DemoConfirmationProvider({ confirmAfterMs: options.demoConfirmAfterMs ?? 4000, clock })
      : (options.provider ?? new NoConfirmationProvider());
  const signer = new MediaSigner(clock, options.mediaSigningKey ?? null);
  const counts = windowCountsFor(db);
  const posts = new PostViews(db, signer, options.feedComments ?? LIST_COMMENTS_DEFAULT);
  const addresses = new Addresses(throttleLimits.allow);
  // The log exists only once fastify does; a refusal before that has nobody to tell.
  let reportLimit: (event: LimitEvent) => void = () => undefined;
  const report = (event: LimitEvent) => reportLimit(event);
  const storage = new Storage(
    db,
    join(dataDir, 'media'),
    { ...DEFAULT_STORAGE_LIMITS, ...options.storageLimits },
    options.freeSpace ?? diskFreeSpace,
    report,
  );
  const sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
  const sessions = new Sessions(db, clock, sessionLifetimeMs);
  const ctx: ServerContext = {
    db,
    clock,
    users: new Users(db, clock),
    sessions,
    feedViewers: new FeedViewers(sessions, clock, sessionLifetimeMs),
    changes: new ChangeCounts(db),
    pinChangeWindowMs: PIN_CHANGE_WINDOW_MS,
    pins: new PinGuard(db, clock, throttleLimits, addresses, report),
    rates: {
      login: new RequestRates(
        counts,
        clock,
        'logins',
        throttleLimits.loginMaxPerAddress,
        throttleLimits.loginAlertOverall,
        throttleLimits.rateWindowMs,
        addresses,
        report,
      ),
      checkPhone: new RequestRates(
        counts,
        clock,
        'phone-checks',
        throttleLimits.checkPhoneMaxPerAddress,
        throttleLimits.checkPhoneAlertOverall,
        throttleLimits.rateWindowMs,
        addresses,
        report,
      ),
    },
    provider,
    confirmations: new Confirmations(
      db,
      provider,
      new CodeRequestThrottle(db, clock, throttleLimits, addresses, report),
      clock,
      { ...DEFAULT_CONFIRMATION, ...options.confirmation },
    ),
    commentRates: new AccountRates(
      counts,
      clock,
      'comments',
      { ...DEFAULT_COMMENT_LIMITS, ...options.commentLimits },
      report,
      (m) => `Слишком много комментариев. Попробуйте через ${m} мин.`,
    ),
    messageRates: new AccountRates(
      counts,
      clock,
      'messages',
      { ...DEFAULT_MESSAGE_LIMITS, ...options.messageLimits },
      report,
      (m) => `Слишком много сообщений. Попробуйте через ${m} мин.`,
    ),
    feedLimit: options.feedLimit ?? FEED_DEFAULT_LIMIT,
    chatLimit: options.chatLimit ?? CHAT_DEFAULT_LIMIT,
    media: new MediaStore(dataDir, mediaLimits, () => storage.assertDiskRoom()),
    storage,
    signer,
    posts,
    feed: new FeedCache(db, posts, options.feedLimit ?? FEED_DEFAULT_LIMIT),
  };

  if (options.seedDemo) {
    await seedDemoData(ctx, {
      accountsFile: options.demoAccountsFile ?? join(__dirname, 'demo', 'demo_accounts.json'),
    });
  }

  await measureUnsizedMedia(db, ctx.media.mediaDir);
  // Files that a stopped process moved into place without writing their rows.
  const sweep = ctx.media.sweepOrphans(await storedMediaNames(db), clock(), options.mediaAsideMs ?? DEFAULT_MEDIA_ASIDE_MS);

  const app = Fastify({
    logger: loggerOptions(options.log),
    // Never fastify's "trust every hop": the client address decides who gets a confirmed sign-in.
    trustProxy: options.trustProxy === true ? 'loopback' : (options.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: AJV_OPTIONS },
    // A client that trickles its request a byte at a time must not hold a connection for ever.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the header and request limits only this often.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
  });
  contexts.set(app, ctx);
  capConnections(app, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS, addresses, options.trustProxy ?? false, report);
  reportLimit = (event) =>
    event.alert
      ? app.log.warn({ limit: event.limit }, `alert: ${event.limit} passed its overall figure (nobody is refused for it)`)
      : app.log.warn({ limit: event.limit, key: event.key }, `limit refused: ${event.limit} for ${event.key}`);
  const publicOrigin = options.publicOrigin ?? null;
  app.decorate(PUBLIC_ORIGIN_KEY, publicOrigin);
  if (sweep.aside > 0) {
    app.log.warn(`moved ${sweep.aside} media files that no post or message names into ${ctx.media.asideDir}`);
  }
  if (sweep.back > 0) app.log.info(`brought back ${sweep.back} media files that rows name again`);
  if (sweep.deleted > 0) app.log.info(`deleted ${sweep.deleted} media files set aside long ago`);
  app.addHook('onClose', async () => db.close());

  // The client sends "Content-Type: application/json" also on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, Messages.badJson), undefined);
    }
  });

  addFixedHeaders(
    app,
    {
      ...helmetHeaders({
        contentSecurityPolicy: { useDefaults: false, directives: securityPolicy(publicOrigin) },
        // Also served over plain HTTP on a local network, where an upgrade would break every request.
        strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
        // As the policy's frame-ancestors: no page, ours included, shows the app in a frame.
        frameguard: { action: 'deny' },
      }),
      // The web app uses none of these; a page that got in through some hole may not either.
      'Permissions-Policy': PERMISSIONS_POLICY,
    },
    // Every API answer depends on who asks, and some carry a token or a phone number: no cache
    // keeps them. Set before the handler, which may name its own.
    { 'Cache-Control': 'no-store' },
  );

  // Feed answers are large and repetitive JSON; media types are not compressible and pass as they are.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 5 } });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body());
    const err = error as { statusCode?: number; code?: string };
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ message: 'Запрос слишком большой' });
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ message: 'Неподдерживаемый тип содержимого запроса' });
    }
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ message: 'Некорректный запрос' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: Messages.internal });
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      authRoutes(api, ctx);
      postRoutes(api, ctx);
      supplierRoutes(api, ctx);
      conversationRoutes(api, ctx);
      sellerRoutes(api, ctx);
      devRoutes(api, ctx);
      // Only the routes that take files read multipart forms: the plugin's hooks run on every
      // request of the context it is registered in, about a fifth of a kept feed answer's cost.
      await api.register(async (uploads) => {
        await uploads.register(fastifyMultipart, {
          throwFileSizeLimit: false,
          limits: {
            fileSize: Math.max(mediaLimits.imageMaxBytes, mediaLimits.videoMaxBytes) + 1,
            files: 6,
            fields: 40,
            parts: 50,
            fieldSize: 16 * 1024,
          },
        });
        postUploadRoutes(uploads, ctx);
        messageRoutes(uploads, ctx);
      });
    },
    { prefix: '/api' },
  );

  // Media are sent by the route below, which decides who may load each file; this only lends it
  // reply.sendFile (with ranges, for videos).
  await app.register(fastifyStatic, { root: ctx.media.mediaDir, serve: false, index: false, list: false, dotfiles: 'deny' });

  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const query = request.query as Record<string, unknown>;
    const access = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(name) ? await mediaAccess(db, name) : null;
    const left = access === 'private' ? ctx.signer.remaining(name, query.exp, query.sig) : null;
    if (access === null || (access === 'private' && left === null)) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ message: 'Адрес не найден' });
    }
    // The type comes from the extension, which the server chose from the checked content; the
    // browser must not guess another one.
    reply.header('X-Content-Type-Options', 'nosniff');
    // Stored files never change (every upload gets a new random name), but a post may be hidden
    // later: public ones are kept an hour (then revalidated), private ones only by the browser,
    // while their address lasts.
    reply.header('Cache-Control', access === 'public' ? 'public, max-age=3600' : `private, max-age=${left}`);
    return reply.sendFile(name, ctx.media.mediaDir, { cacheControl: false });
  });

  const webDir = options.webDir === undefined ? resolve('dist') : options.webDir;
  const webIndex = webDir ? join(webDir, 'index.html') : null;
  const webReady = webDir !== null && webIndex !== null && existsSync(webIndex);
  if (webReady) {
    await app.register(fastifyStatic, {
      root: resolve(webDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', webCacheControl(path));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/media/') || request.method !== 'GET') {
      return reply.code(404).send({ message: 'Адрес не найден' });
    }
    if (webReady && webDir) {
      // A page address of the single-page app: the app's router takes it from here.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', resolve(webDir), { cacheControl: false });
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Злакодар</title>' +
          '<p>Веб-приложение не собрано. Соберите его командой <code>npm run web:build</code> и перезапустите сервер.</p>',
      );
  });

  return app;
}
