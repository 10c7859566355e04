/**
 * The web build's weight and cold start, next to two reference apps built from the same
 * node_modules (bench/reference_apps.ts): the blank template and a one-button Paper app.
 *
 *   npx tsx bench/web_startup.ts [--runs 5] [--no-build]
 *
 * Prints, in one run:
 * - the JavaScript of each build, raw and gzip-compressed, and ours against the Paper app;
 * - the first post card of a 20-post feed at 4x CPU throttling, against the blank template's first
 *   paint under the same throttling;
 * - the first post card at 4x CPU with a 150 ms round trip and 9 Mbit/s (the browser's network
 *   emulation), the files sent pre-compressed as the reference backend sends them.
 * Every load is cold: a new browser context each time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { buildReferenceApp } from './reference_apps';
import { ensureWebBuild, launchChromium, median, postJson, root, startWebFixture, type WebFixture } from './web_fixture';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 5) : 5;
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

/** Milliseconds from navigation start until `selector` is laid out on screen and one frame has passed. */
async function timeToVisible(
  browser: Browser,
  origin: string,
  selector: string,
  network: typeof SLOW_NETWORK | null,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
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
        const b = (window.__bench = { at: null });
        const poll = () => {
          const el = document.querySelector(${JSON.stringify(selector)});
          const r = el && el.getBoundingClientRect();
          if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
            requestAnimationFrame(() => { b.at = performance.now(); });
            return;
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      })();
    `);
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __bench: { at: number | null } }).__bench.at !== null, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => (window as unknown as { __bench: { at: number } }).__bench.at);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  console.log('Building the reference apps from the same node_modules…');
  const blankDir = buildReferenceApp('blank');
  const paperDir = buildReferenceApp('paper');
  const oursDir = join(root, 'dist');

  const sizes = { ours: weight(oursDir), paper: weight(paperDir), blank: weight(blankDir) };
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

  const ours = await startWebFixture();
  ours.setPosts(Array.from({ length: 20 }, (_, i) => postJson(i, ['image'])));
  const blank: WebFixture = await startWebFixture(null, blankDir);
  const browser = await launchChromium();
  try {
    const card = '[data-testid^="post-card-"]';
    // One discarded load of each warms the browser itself, not the pages (each context is new).
    await timeToVisible(browser, ours.origin, card, null);
    await timeToVisible(browser, blank.origin, '[data-testid="ready"]', null);
    const samples = { blank: [] as number[], ours: [] as number[], oursSlowNet: [] as number[] };
    for (let r = 0; r < RUNS; r++) {
      samples.blank.push(await timeToVisible(browser, blank.origin, '[data-testid="ready"]', null));
      samples.ours.push(await timeToVisible(browser, ours.origin, card, null));
      samples.oursSlowNet.push(await timeToVisible(browser, ours.origin, card, SLOW_NETWORK));
    }
    const row = (what: string, xs: number[]) => ({
      what,
      runs: xs.length,
      'median ms': median(xs).toFixed(0),
      'min ms': Math.min(...xs).toFixed(0),
      'max ms': Math.max(...xs).toFixed(0),
    });
    console.log(`\nCold start at ${CPU_SLOWDOWN}x CPU throttling (390x844, headless Chromium)\n`);
    console.table([
      row('blank template: first paint', samples.blank),
      row('ours: first post card', samples.ours),
      row('ours: first post card, 150 ms RTT, 9 Mbit/s', samples.oursSlowNet),
    ]);
    console.log(
      `first card / blank first paint: ${(median(samples.ours) / median(samples.blank)).toFixed(2)}x (aim <= 3x); ` +
        `with the slow network: ${median(samples.oursSlowNet).toFixed(0)} ms (aim <= 2500 ms)`,
    );
  } finally {
    await browser.close();
    ours.close();
    blank.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
