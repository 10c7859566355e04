/**
 * The web build's weight and cold start, next to two reference apps built from the same
 * node_modules (bench/reference_apps.ts): the blank template and a one-button Paper app.
 *
 *   npx tsx bench/web_startup.ts [--runs 7] [--no-build] [--against DIR]
 *
 * Prints, in one run:
 * - the JavaScript of each build, raw and gzip-compressed, and ours against the Paper app;
 * - the first post card of a 20-post feed at 4x CPU throttling, against the blank template's first
 *   paint under the same throttling, as the median of the per-run ratios (blank and ours alternate);
 * - the first post card at 4x CPU with a 150 ms round trip and 9 Mbit/s (the browser's network
 *   emulation);
 * - in the same loads, when the first card's photo has loaded (not part of the ratio: the card
 *   counts once its content is on screen).
 * Every load is cold (a new browser context each time) on an emulated phone (Pixel 7: 412x839 at
 * its pixel ratio 2.625, touch, mobile viewport); both apps' files go out pre-compressed, as the
 * reference backend sends them, and the feed's photos are real 1080 px JPEGs.
 * `--against DIR` measures another export of ours (say, the build before a change) in the same
 * runs, alternated with the others, and prints its figures beside.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { buildReferenceApp } from './reference_apps';
import {
  ensureWebBuild,
  launchChromium,
  PHONE,
  PHONE_CONTEXT,
  postJson,
  realPhotos,
  root,
  startWebFixture,
  type WebFixture,
} from './web_fixture';
import { median } from './stats';

const args = process.argv.slice(2);
const option = (name: string): string | null => {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : null;
};
const RUNS = Math.max(1, Number(option('--runs')) || 7);
const AGAINST = option('--against');
const CPU_SLOWDOWN = 4;
const SLOW_NETWORK = { latency: 150, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (9e6 / 8) | 0 };

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

interface Weight {
  raw: number;
  gzip: number;
  /** What index.html loads before the app starts; pages loaded later are not in it. */
  startRaw: number;
  startGzip: number;
}

function weight(dir: string): Weight {
  const atStart = new Set(
    [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dir, m[1])),
  );
  const w: Weight = { raw: 0, gzip: 0, startRaw: 0, startGzip: 0 };
  for (const file of jsFiles(dir)) {
    const data = readFileSync(file);
    const packed = gzipSync(data, { level: 9 }).length;
    w.raw += data.length;
    w.gzip += packed;
    if (atStart.has(file)) {
      w.startRaw += data.length;
      w.startGzip += packed;
    }
  }
  return w;
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(0);

interface Visible {
  /** `selector` laid out on screen, one frame later. */
  at: number;
  /** The first such element's picture loaded, one frame later; null when not asked for. */
  photoAt: number | null;
}

/**
 * Milliseconds from navigation start until `selector` is laid out on screen and one frame has
 * passed; with `photo`, also until the picture inside that element has loaded.
 */
async function timeToVisible(
  browser: Browser,
  origin: string,
  selector: string,
  network: typeof SLOW_NETWORK | null,
  photo = false,
): Promise<Visible> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network !== null) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.addInitScript(`
      (() => {
        const b = (window.__bench = { at: null, photoAt: null, done: false });
        const wantPhoto = ${JSON.stringify(photo)};
        let shown = null;
        const poll = () => {
          if (shown === null) {
            const el = document.querySelector(${JSON.stringify(selector)});
            const r = el && el.getBoundingClientRect();
            if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
              shown = el;
              requestAnimationFrame(() => { b.at = performance.now(); if (!wantPhoto) b.done = true; });
            }
          }
          if (shown !== null && wantPhoto) {
            const img = shown.querySelector('img');
            if (img && img.complete && img.naturalWidth > 0) {
              requestAnimationFrame(() => { b.photoAt = performance.now(); b.done = true; });
              return;
            }
          }
          if (shown === null || wantPhoto) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      })();
    `);
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __bench: { done: boolean } }).__bench.done, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: Visible }).__bench;
      return { at: b.at, photoAt: b.photoAt };
    });
  } finally {
    await context.close();
  }
}

/**
 * How many of the bundle's modules have run when the page asks for the feed and when the first
 * card is on screen: each module factory that Metro's `__d` registers is counted as it runs.
 */
async function modulesEvaluated(browser: Browser, origin: string): Promise<{ atFeed: number | null; atCard: number }> {
  const context = await browser.newContext({ viewport: PHONE.viewport, deviceScaleFactor: PHONE.deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      (() => {
        const c = (window.__benchModules = { evaluated: 0, atFeed: null, atCard: null });
        let define;
        Object.defineProperty(window, '__d', {
          configurable: true,
          get: () => define,
          set: (real) => {
            define = (factory, ...rest) => real(function (...a) { c.evaluated++; return factory.apply(this, a); }, ...rest);
          },
        });
        const realFetch = window.fetch;
        window.fetch = function (input, init) {
          const url = typeof input === 'string' ? input : input.url;
          if (c.atFeed === null && String(url).includes('/api/posts')) c.atFeed = c.evaluated;
          return realFetch.call(this, input, init);
        };
        const poll = () => {
          if (document.querySelector('[data-testid^="post-card-"]')) c.atCard = c.evaluated;
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      })();
    `);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { __benchModules: { atCard: number | null } }).__benchModules.atCard !== null);
    return await page.evaluate(() => (window as unknown as { __benchModules: { atFeed: number | null; atCard: number } }).__benchModules);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  console.log('Building the reference apps from the same node_modules…');
  const blankDir = buildReferenceApp('blank');
  const paperDir = buildReferenceApp('paper');
  // The blank app is sent as ours is: its own pre-compressed twins, made by the same build step.
  const packed = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `import(${JSON.stringify(join(root, 'scripts/build_web.mjs'))}).then((m) => m.precompress(${JSON.stringify(blankDir)}))`],
    { stdio: 'inherit' },
  );
  if (packed.status !== 0) throw new Error('pre-compressing the blank app failed');
  const oursDir = join(root, 'dist');

  const sizes: Record<string, Weight> = { ours: weight(oursDir), paper: weight(paperDir), blank: weight(blankDir) };
  if (AGAINST !== null) sizes.against = weight(AGAINST);
  console.log('\nWeb JavaScript\n');
  console.table(
    Object.entries(sizes).map(([app, s]) => ({
      app,
      'at start, raw KiB': kib(s.startRaw),
      'at start, gzip KiB': kib(s.startGzip),
      'all, raw KiB': kib(s.raw),
      'all, gzip KiB': kib(s.gzip),
    })),
  );
  console.log(
    `ours / one-button Paper app, gzip: ${(sizes.ours.startGzip / sizes.paper.startGzip).toFixed(2)}x at start (aim <= 1.5x), ` +
      `${(sizes.ours.gzip / sizes.paper.gzip).toFixed(2)}x with every page`,
  );

  const photos = realPhotos();
  const posts = Array.from({ length: 20 }, (_, i) => postJson(i, ['image']));
  const ours = await startWebFixture(null, oursDir, null, photos);
  ours.setPosts(posts);
  const against = AGAINST === null ? null : await startWebFixture(null, AGAINST, null, photos);
  against?.setPosts(posts);
  const blank: WebFixture = await startWebFixture(null, blankDir);
  const browser = await launchChromium();
  try {
    const card = '[data-testid^="post-card-"]';
    const ready = '[data-testid="ready"]';
    const counted = [{ what: 'ours', ...(await modulesEvaluated(browser, ours.origin)) }];
    if (against !== null) counted.push({ what: 'against', ...(await modulesEvaluated(browser, against.origin)) });
    console.log('\nModules evaluated\n');
    console.table(counted.map((c) => ({ build: c.what, 'before the feed is asked for': c.atFeed ?? '-', 'by the first card': c.atCard })));
    // One discarded load of each warms the browser itself, not the pages (each context is new).
    await timeToVisible(browser, ours.origin, card, null);
    if (against !== null) await timeToVisible(browser, against.origin, card, null);
    await timeToVisible(browser, blank.origin, ready, null);
    /** One build's loads: the first card and its photo, on the plain and the slow network, and its ratios to the blank app. */
    const newSamples = () => ({ card: [] as number[], slowNet: [] as number[], photo: [] as number[], slowNetPhoto: [] as number[], ratios: [] as number[] });
    const blankSamples: number[] = [];
    const oursSamples = newSamples();
    const againstSamples = newSamples();
    const measure = async (origin: string, into: ReturnType<typeof newSamples>, blankMs: number) => {
      const fast = await timeToVisible(browser, origin, card, null, true);
      into.card.push(fast.at);
      into.photo.push(fast.photoAt!);
      into.ratios.push(fast.at / blankMs);
      const slow = await timeToVisible(browser, origin, card, SLOW_NETWORK, true);
      into.slowNet.push(slow.at);
      into.slowNetPhoto.push(slow.photoAt!);
    };
    for (let r = 0; r < RUNS; r++) {
      const blankMs = (await timeToVisible(browser, blank.origin, ready, null)).at;
      blankSamples.push(blankMs);
      // The order turns each run, so neither build always follows the blank app.
      const builds = [() => measure(ours.origin, oursSamples, blankMs)];
      if (against !== null) builds.push(() => measure(against.origin, againstSamples, blankMs));
      if (r % 2 === 1) builds.reverse();
      for (const build of builds) await build();
    }
    const row = (what: string, xs: number[]) => ({
      what,
      runs: xs.length,
      'median ms': median(xs).toFixed(0),
      'min ms': Math.min(...xs).toFixed(0),
      'max ms': Math.max(...xs).toFixed(0),
    });
    console.log(`\nCold start at ${CPU_SLOWDOWN}x CPU throttling (Pixel 7 emulation, headless Chromium)\n`);
    const rows = [
      row('blank template: first paint', blankSamples),
      row('ours: first post card', oursSamples.card),
      row('ours: first post card, 150 ms RTT, 9 Mbit/s', oursSamples.slowNet),
      row("ours: first card's photo", oursSamples.photo),
      row("ours: first card's photo, 150 ms RTT, 9 Mbit/s", oursSamples.slowNetPhoto),
    ];
    if (against !== null) {
      rows.push(row(`against (${AGAINST}): first post card`, againstSamples.card));
      rows.push(row('against: first post card, 150 ms RTT, 9 Mbit/s', againstSamples.slowNet));
      rows.push(row("against: first card's photo", againstSamples.photo));
      rows.push(row("against: first card's photo, 150 ms RTT, 9 Mbit/s", againstSamples.slowNetPhoto));
    }
    console.table(rows);
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;
    console.log(
      `first card / blank first paint, median of ${RUNS} per-run ratios: ${median(oursSamples.ratios).toFixed(2)}x ` +
        `(runs ${spread(oursSamples.ratios)}; aim <= 3x); with the slow network: ${median(oursSamples.slowNet).toFixed(0)} ms (aim <= 2000 ms)`,
    );
    if (against !== null) {
      console.log(
        `against: ${median(againstSamples.ratios).toFixed(2)}x (runs ${spread(againstSamples.ratios)}); ` +
          `with the slow network: ${median(againstSamples.slowNet).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    ours.close();
    against?.close();
    blank.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
