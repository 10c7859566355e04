/**
 * Time from the feed's data arriving in the browser to the first post card on screen,
 * for a feed of 20 and of 2,000 posts, in the web build under headless Chromium.
 *
 *   npx tsx bench/feed_render.ts [--runs 5] [--no-build]
 *
 * Builds dist/ when its inputs changed (scripts/build_web.mjs), serves it from a tiny
 * server on 127.0.0.1 that answers /api/posts with N generated posts, and prints a table
 * with the medians, their ratio and how many cards the page holds.
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import type { Browser } from 'playwright-core';

import { ensureWebBuild, launchChromium, postJson, printSizeTimings, startWebFixture } from './web_fixture';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 5) : 5;
const SIZES = [20, 2000];

/** N posts of one to three photos each. */
const feedOf = (n: number) =>
  Array.from({ length: n }, (_, i) => postJson(i, Array.from({ length: 1 + (i % 3) }, () => 'image' as const)));

// Runs in the page before the app: notes when the feed's body has fully arrived and
// when the first card is laid out inside the window, one frame later (painted).
const PROBE = `
(() => {
  const b = (window.__bench = { dataAt: null, cardAt: null });
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    if (url.pathname === '/api/posts') {
      await res.clone().arrayBuffer();
      b.dataAt = performance.now();
    }
    return res;
  };
  const poll = () => {
    if (b.dataAt !== null) {
      const el = document.querySelector('[data-testid^="post-card-"]');
      const r = el && el.getBoundingClientRect();
      if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
        requestAnimationFrame(() => { b.cardAt = performance.now(); });
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
`;

interface Sample {
  ms: number;
  cards: number;
}

async function measure(browser: Browser, origin: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(origin, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { cardAt: number | null } }).__bench.cardAt !== null,
      undefined,
      { timeout: 60_000 },
    );
    const ms = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { dataAt: number; cardAt: number } }).__bench;
      return b.cardAt - b.dataAt;
    });
    await page.waitForTimeout(500);
    const cards = await page.evaluate(() => document.querySelectorAll('[data-testid^="post-card-"]').length);
    return { ms, cards };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  const fixture = await startWebFixture();
  const { origin } = fixture;
  const setPosts = (n: number): void => fixture.setPosts(feedOf(n));
  const browser = await launchChromium();
  try {
    const rows = SIZES.map((n) => ({ n, samples: [] as Sample[] }));
    // One discarded run warms the browser's compiler caches for both sizes alike.
    setPosts(SIZES[0]);
    await measure(browser, origin);
    // Sizes alternate, so a busy moment of the machine weighs on both alike.
    for (let r = 0; r < RUNS; r++) {
      for (const row of rows) {
        setPosts(row.n);
        row.samples.push(await measure(browser, origin));
      }
    }

    printSizeTimings('Data arrived -> first post card on screen (web build, headless Chromium, 390x844)', 'posts', rows, { column: 'cards in page', of: (s) => s.cards });
  } finally {
    await browser.close();
    fixture.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
