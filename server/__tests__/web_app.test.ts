/** The exported web app at /, with page addresses falling back to its index.html. */
import { chmodSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { buildServer, contextOf } from '../app';
import { readSettings } from '../config';
import { type Harness, startServer } from '../test_support/harness';

describe('with a built web app', () => {
  let h: Harness;
  let web: string;

  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'zl-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Злакодар</title><div id="root"></div>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    const bundle = `console.log("${'bundle '.repeat(500)}")`;
    const bundleFile = join(web, '_expo', 'static', 'js', `index-${'ab12'.repeat(8)}.js`);
    writeFileSync(bundleFile, bundle);
    writeFileSync(`${bundleFile}.br`, brotliCompressSync(bundle));
    writeFileSync(`${bundleFile}.gz`, gzipSync(bundle));
    h = await startServer({ webDir: web });
  });

  afterAll(async () => {
    await h.close();
    rmSync(web, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', 'id="root"'],
    ['/post/12', 200, 'text/html', 'id="root"'],
    ['/settings?tab=1', 200, 'text/html', 'id="root"'],
    ['/_expo/static/js/app.js', 200, 'javascript', 'console.log'],
    ['/api/nothing-here', 404, 'application/json', 'Адрес не найден'],
    ['/media/missing.jpg', 404, 'application/json', 'Адрес не найден'],
  ])('GET %s: %d %s', async (path, status, type, text) => {
    const response = await fetch(`${h.origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the hashed bundle pre-compressed for Accept-Encoding %s, cached for good', async (accept, encoding) => {
    const response = await fetch(`${h.origin}/_expo/static/js/index-${'ab12'.repeat(8)}.js`, {
      headers: { 'Accept-Encoding': accept },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toContain('bundle bundle');
  });

  it.each(['/', '/post/12', '/_expo/static/js/app.js'])('asks browsers to check %s again every time', async (path) => {
    const response = await fetch(`${h.origin}${path}`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('does not serve files outside the web folder', async () => {
    const response = await fetch(`${h.origin}/..%2f..%2fetc%2fpasswd`);
    expect(await response.text()).not.toContain('root:');
  });
});

it('without a built web app, / explains how to build it', async () => {
  const h = await startServer({ webDir: join(tmpdir(), 'zl-no-such-web-dir') });
  try {
    const response = await fetch(`${h.origin}/`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('npm run web:build');
  } finally {
    await h.close();
  }
});

describe('settings', () => {
  it('default to 127.0.0.1:8080 with ./.data, no confirmation provider and no proxy', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, confirmationProvider: null, demoConfirmAfterMs: 4000, trustProxy: false });
    expect(s.dataDir).toBe(join(process.cwd(), '.data'));
    expect(s.webDir).toBe(join(process.cwd(), 'dist'));
  });

  it('come from the environment', () => {
    const s = readSettings({
      HOST: '0.0.0.0',
      DEMO_ON_NETWORK: '1',
      PORT: '0',
      DATA_DIR: '/tmp/zl',
      WEB_DIR: '/tmp/web',
      CONFIRMATION_PROVIDER: 'demo',
      DEMO_CONFIRM_AFTER_MS: '250',
      SESSION_LIFETIME_DAYS: '30',
      FEED_LIMIT: '40',
      PUBLIC_ORIGIN: 'https://zlakodar.example',
      TRUST_PROXY: '1',
      DATABASE_URL: 'postgres://zl:secret@db.internal:5432/zlakodar',
      MEDIA_SIGNING_KEY: 'k'.repeat(32),
    });
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/zl',
      webDir: '/tmp/web',
      confirmationProvider: 'demo',
      demoConfirmAfterMs: 250,
      sessionLifetimeMs: 30 * 24 * 60 * 60_000,
      feedLimit: 40,
      feedComments: 20,
      chatLimit: 500,
      publicOrigin: 'https://zlakodar.example',
      trustProxy: 'loopback',
      limits: { throttle: {}, comments: {}, messages: {}, storage: {} },
      connectionsPerAddress: undefined,
      databaseUrl: 'postgres://zl:secret@db.internal:5432/zlakodar',
      mediaSigningKey: 'k'.repeat(32),
    });
  });

  it.each([
    ['DATABASE_URL', 'mysql://zl:secret@db/zlakodar', /^DATABASE_URL must be a PostgreSQL address/],
    ['MEDIA_SIGNING_KEY', 'short', /^MEDIA_SIGNING_KEY must be at least 32 characters/],
  ])('refuse a %s of %p, and never repeat a password in the message', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
    expect(() => readSettings({ [name]: value })).not.toThrow(/secret/);
  });

  it('take each limit that is set, in its unit, and the allow-list', () => {
    const s = readSettings({
      LIMIT_PIN_FAILURES: '7',
      LIMIT_PIN_LOCK_MINUTES: '30',
      LIMIT_PHONE_CHECKS_PER_ADDRESS: '500',
      LIMIT_MESSAGES_PER_DAY: '5000',
      LIMIT_UPLOAD_QUOTA_MB: '100',
      LIMIT_ALLOW: '203.0.113.0/24, 2001:db8::/48',
    });
    expect(s.limits).toEqual({
      throttle: { pinMaxFailures: 7, pinLockMs: 30 * 60_000, checkPhoneMaxPerAddress: 500, allow: ['203.0.113.0/24', '2001:db8::/48'] },
      comments: {},
      messages: { perDay: 5000 },
      storage: { quotaBytes: 100 * 1024 * 1024 },
    });
  });

  it.each([
    ['0', false],
    ['true', 'loopback'],
    ['10.0.0.2, 10.0.0.3', '10.0.0.2, 10.0.0.3'],
  ])('TRUST_PROXY=%s trusts %p', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.5' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '0.0.0.0', DEMO_ON_NETWORK: 'yes' }, true],
    [{ HOST: '0.0.0.0', DEMO_ON_NETWORK: '1' }, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{}, false],
  ])('the demo provider with %j is refused: %p', (env, refused) => {
    const read = () => readSettings({ CONFIRMATION_PROVIDER: 'demo', ...env });
    if (refused) expect(read).toThrow(/DEMO_ON_NETWORK=1/);
    else expect(read().confirmationProvider).toBe('demo');
    // Without the demo provider any address is fine.
    expect(readSettings(env).confirmationProvider).toBeNull();
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_CONFIRM_AFTER_MS', '1.5'],
    ['SESSION_LIFETIME_DAYS', '0'],
    ['FEED_LIMIT', '-5'],
    ['CONFIRMATION_PROVIDER', 'any'],
    ['LIMIT_PIN_FAILURES', '0'],
    ['LIMIT_COMMENTS_PER_DAY', 'many'],
    ['LIMIT_ALLOW', '203.0.113.0/24, office'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

it('creates its data folder, media folders and database readable by their owner only', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'zl-perm-'));
  const dataDir = join(parent, 'fresh', '.data');
  const app = await buildServer({ dataDir, webDir: null });
  try {
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([dataDir, join(dataDir, 'media'), join(dataDir, 'uploads_tmp')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect(mode(join(dataDir, 'zlakodar.sqlite'))).toBe(0o600);
  } finally {
    await app.close();
    rmSync(parent, { recursive: true, force: true });
  }
});

it('makes an older data folder, its database and the WAL and SHM files owner-only', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-perm-old-'));
  const mode = (path: string) => statSync(path).mode & 0o777;
  const files = ['zlakodar.sqlite', 'zlakodar.sqlite-wal', 'zlakodar.sqlite-shm'].map((f) => join(dataDir, f));
  try {
    // A folder and database as an earlier version left them: 0755 and 0644.
    const first = await buildServer({ dataDir, webDir: null });
    await first.close();
    chmodSync(dataDir, 0o755);
    chmodSync(files[0], 0o644);
    const app = await buildServer({ dataDir, webDir: null });
    try {
      await contextOf(app).users.findOrCreate('+79120000001');
      expect([dataDir, ...files].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
    // A new database: the WAL and SHM that SQLite creates take the database's rights.
    const fresh = mkdtempSync(join(tmpdir(), 'zl-perm-new-'));
    const other = await buildServer({ dataDir: fresh, webDir: null });
    try {
      await contextOf(other).users.findOrCreate('+79120000001');
      expect(['zlakodar.sqlite-wal', 'zlakodar.sqlite-shm'].map((f) => mode(join(fresh, f)))).toEqual([0o600, 0o600]);
    } finally {
      await other.close();
      rmSync(fresh, { recursive: true, force: true });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
