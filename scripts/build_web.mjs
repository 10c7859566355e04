#!/usr/bin/env node
// Builds the web app into dist/ with `expo export`, but only when its inputs changed since the last build.
// Freshness is a hash of the inputs' contents (not mtimes), kept in dist/.build-stamp; a checkout, a
// `git switch` or a copied tree therefore never serves a stale bundle and never rebuilds for nothing.
// Usage: node scripts/build_web.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { startInMicrotask, withCompileHint, shiftSourceMapOneLine } = createRequire(import.meta.url)('./web_entry_start.cjs');
const distDir = join(root, 'dist');
const stampFile = join(distDir, '.build-stamp');
const lockDir = join(root, '.expo', 'web-build.lock');

const rootInputs = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'scripts/babel/paper_mappings.js',
  'metro.config.js',
  'tsconfig.json',
  // The build's own steps (the pre-compression) shape what dist/ holds.
  'scripts/build_web.mjs',
  'scripts/web_entry_start.cjs',
];
const treeInputs = ['src', 'assets', 'web'];

/** Tests never reach the bundle, so editing one must not cost a rebuild. */
function isTestPath(rel) {
  return /(^|\/)__tests__(\/|$)/.test(rel) || /\.test\.[jt]sx?$/.test(rel);
}

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    const rel = relative(root, full).split('\\').join('/');
    if (isTestPath(rel)) continue;
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(rel);
  }
}

/** Hash of every input file's path and content, plus the build-time settings that end up in the bundle. */
export function inputsHash() {
  const files = [];
  for (const f of rootInputs) if (existsSync(join(root, f))) files.push(f);
  for (const d of treeInputs) if (existsSync(join(root, d))) walk(join(root, d), files);
  files.sort();
  const h = createHash('sha256');
  for (const f of files) {
    h.update(f).update('\0').update(readFileSync(join(root, f))).update('\0');
  }
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  h.update(publicEnv.join('\n'));
  return h.digest('hex');
}

export function isFresh(hash = inputsHash()) {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8').trim() === hash;
}

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** A directory lock, so that `npm start` and the journeys never run two exports into each other. */
async function withLock(fn) {
  mkdirSync(dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      let owner = NaN;
      try {
        owner = Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
      } catch {
        // The owner has created the folder but not yet written its pid; give it a moment.
      }
      const age = Date.now() - statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs;
      if ((Number.isFinite(owner) && !pidAlive(owner)) || (!Number.isFinite(owner) && age > 10_000)) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

const COMPRESSIBLE = /\.(js|css|html|json|map|svg|ttf|otf|txt|wasm)$/i;

/**
 * Writes a .br and a .gz beside every text-like file of the build, so the server sends them as they
 * are instead of compressing the bundle and the icon font on every request.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
  }
}

/** The web app icons (drawn by `npm run icons:generate`) and where the page finds them. */
const webIcons = [
  { from: 'assets/icon/web_192.png', to: 'icons/icon-192.png', size: 192 },
  { from: 'assets/icon/web_512.png', to: 'icons/icon-512.png', size: 512 },
];

/**
 * `expo export` links the favicon but writes no web app manifest: add one, from app.json's name
 * and colours, with the icons beside it, and link it (and the touch icon) from index.html.
 */
export function addWebManifest(dir) {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of webIcons) copyFileSync(join(root, icon.from), join(dir, icon.to));
  const name = expo.web?.name ?? expo.name;
  const manifest = {
    name,
    short_name: name,
    lang: expo.web?.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: expo.backgroundColor,
    theme_color: expo.web?.themeColor,
    icons: [
      ...webIcons.map((icon) => ({ src: `/${icon.to}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: 'any' })),
      // The icons are full squares with the mark inside the safe circle, so launchers may crop them.
      ...webIcons.map((icon) => ({ src: `/${icon.to}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: 'maskable' })),
    ],
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html of the export has no </head>');
  const links = `<link rel="manifest" href="/manifest.webmanifest"/><link rel="apple-touch-icon" href="/${webIcons[0].to}"/>`;
  writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
}

/**
 * The page's early feed request (web/early_feed.js), under a content-hashed name so that it is
 * cached for good, loaded from the head without waiting for anything. Only when the page's own
 * origin is the backend: a build for another host asks its feed the usual way.
 */
export function addEarlyFeed(dir, env = process.env) {
  if (env.EXPO_PUBLIC_API_HOST) return;
  const source = readFileSync(join(root, 'web', 'early_feed.js'));
  const name = `early_feed-${createHash('md5').update(source).digest('hex')}.js`;
  writeFileSync(join(dir, name), source);
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `<script src="/${name}" async></script></head>`));
}

/**
 * The bundles the page loads at start open with V8's compile hint, and the last one (the entry,
 * which runs the modules) starts them from a microtask; see web_entry_start.cjs for both. Their
 * names keep the export's content hashes: the new text follows from the old one alone, so a name
 * still stands for one content. A source map beside a bundle moves down with it.
 */
export function prepareStartBundles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const bundles = [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => join(dir, m[1]));
  if (bundles.length === 0) throw new Error('index.html of the export loads no bundle');
  bundles.forEach((file, i) => {
    const code = readFileSync(file, 'utf8');
    const started = i === bundles.length - 1 ? startInMicrotask(code) : code;
    const hinted = withCompileHint(started);
    writeFileSync(file, hinted);
    if (hinted !== started && existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify(shiftSourceMapOneLine(map)));
    }
  });
}

/** Builds when needed; resolves to 'fresh' or 'built', throws when the export fails. */
export async function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && isFresh()) return 'fresh';
  return withLock(() => {
    // Someone else may have finished the same build while this process waited for the lock.
    const hash = inputsHash();
    if (!force && isFresh(hash)) return 'fresh';
    log('Building the web app (expo export --platform web)…');
    const tmp = join(root, '.expo', `web-build-${process.pid}`);
    rmSync(tmp, { recursive: true, force: true });
    const started = Date.now();
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0 || !existsSync(join(tmp, 'index.html'))) {
      rmSync(tmp, { recursive: true, force: true });
      const tail = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
      throw new Error(`expo export failed (exit ${r.status ?? r.signal}):\n${tail}`);
    }
    addWebManifest(tmp);
    addEarlyFeed(tmp);
    prepareStartBundles(tmp);
    precompress(tmp);
    writeFileSync(join(tmp, '.build-stamp'), `${hash}\n`);
    // Swap in the new build whole, so a running server never serves half of one.
    const old = join(root, '.expo', `web-build-old-${process.pid}`);
    if (existsSync(distDir)) renameSync(distDir, old);
    renameSync(tmp, distDir);
    rmSync(old, { recursive: true, force: true });
    log(`Web app built into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return 'built';
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  ensureWebBuild({ force }).then(
    (r) => {
      if (r === 'fresh') console.log('Web app is up to date (dist/).');
    },
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
