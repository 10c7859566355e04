/**
 * Opens the gallery picker of the web build in headless Chromium, chooses 20 and then (in a fresh
 * page) 200 camera-sized photos (2400x1800 JPEGs) through the file chooser, at 4x CPU throttling,
 * and prints the time from the choice to the first frame of the grid and to the frame in which
 * every cell on screen has its picture drawn, the ratio of the first, and how many grid
 * renditions were asked for against how many cells are on screen and whether any photo was
 * asked for twice.
 *
 *   npx tsx bench/gallery_grid.ts [--no-build] [--dist DIR] [--against DIR] [--runs N] [--trace FILE]
 *
 * --dist measures another export instead of this worktree's; --against measures one more, in
 * runs alternated with the first's (say, a copy of dist/ from before a change).
 *
 * --trace writes a Chrome trace of the first 200-photo run (open it in the browser's
 * performance panel) and prints where each busy thread spent its time.
 *
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import type { Browser } from 'playwright-core';

import { ensureWebBuild, launchChromium, startWebFixture, type WebFixture } from './web_fixture';
import { median } from './stats';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
const CPU_SLOWDOWN = 4;
const distAt = args.indexOf('--dist');
/** Another export to measure instead of this worktree's. */
const DIST = distAt >= 0 ? args[distAt + 1] : undefined;
const againstAt = args.indexOf('--against');
/** An export to measure too (say, the build before a change), in runs alternated with the first's. */
const AGAINST = againstAt >= 0 ? args[againstAt + 1] : undefined;
const traceAt = args.indexOf('--trace');
const TRACE = traceAt >= 0 ? args[traceAt + 1] : undefined;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'toplevel',
  'v8',
  // The JavaScript samples; they slow the traced run down.
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Busy time per thread of the traced run and, per thread, the events that took it (self time:
 * an event's duration less that of the events nested in it).
 */
function summariseTrace(file: string): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const rows: { thread: string; busyMs: number; top: string }[] = [];
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; name: string }[] = [];
    let busy = 0;
    for (const e of list) {
      const end = e.ts + (e.dur ?? 0);
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent === undefined) busy += e.dur ?? 0;
      else self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
      self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
      stack.push({ end, name: e.name });
    }
    if (busy < 20_000) continue;
    const top = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, us]) => `${name} ${Math.round(us / 1000)}`)
      .join(', ');
    rows.push({ thread: names.get(key) ?? key, busyMs: Math.round(busy / 1000), top });
  }
  rows.sort((a, b) => b.busyMs - a.busyMs);
  console.log(`\nTrace of the first 200-photo run (${file}): busy ms per thread; self ms of its events`);
  for (const r of rows) console.log(`${r.thread}: ${r.busyMs} ms\n  ${r.top}`);
}

interface Sample {
  photos: number;
  firstGridFrameMs: number;
  allDrawnMs: number;
  thumbRequests: number;
  photosAskedTwice: number;
  cellsOnScreen: number;
}

/** Camera-sized JPEGs: a few distinct pictures (noise, so they compress as photos do), copied to `n` files. */
function writePhotos(dir: string, n: number): string[] {
  const width = 2400;
  const height = 1800;
  const distinct = Array.from({ length: 6 }, (_, k) => {
    const data = Buffer.alloc(width * height * 4);
    let seed = 7 + k;
    for (let p = 0; p < width * height; p++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 40;
      data[p * 4] = ((p % width) * 255) / width / 2 + noise + k * 20;
      data[p * 4 + 1] = (Math.floor(p / width) * 255) / height / 2 + noise;
      data[p * 4 + 2] = 90 + noise + k * 10;
      data[p * 4 + 3] = 255;
    }
    return jpeg.encode({ width, height, data }, 85).data;
  });
  return Array.from({ length: n }, (_, i) => {
    const path = join(dir, `photo_${String(i).padStart(3, '0')}.jpg`);
    writeFileSync(path, distinct[i % distinct.length]);
    return path;
  });
}

// Counts the grid's renditions where the browser decodes them (a resized bitmap, a decoder asked
// for a small size, or a photo posted to a worker with a small box), and marks the choice, the first frame and the frame with every cell on
// screen drawn. Page script as text: the TypeScript runner would wrap named functions in a helper
// the page lacks.
const instrument = `(() => {
  const w = window;
  const asked = new Map();
  let thumbs = 0;
  const note = (blob) => {
    thumbs += 1;
    asked.set(blob, (asked.get(blob) || 0) + 1);
  };
  const original = window.createImageBitmap.bind(window);
  window.createImageBitmap = (source, ...rest) => {
    const options = rest[rest.length - 1];
    if (source instanceof Blob && options && options.resizeWidth !== undefined && options.resizeWidth <= 400) note(source);
    return original(source, ...rest);
  };
  // A decoder reads its photo as a stream of the file.
  const streams = new WeakMap();
  const stream = Blob.prototype.stream;
  Blob.prototype.stream = function () {
    const s = stream.call(this);
    streams.set(s, this);
    return s;
  };
  if (window.ImageDecoder) {
    const Decoder = window.ImageDecoder;
    window.ImageDecoder = class extends Decoder {
      constructor(init) {
        super(init);
        if (init.desiredWidth !== undefined && init.desiredWidth <= 400 && streams.has(init.data)) note(streams.get(init.data));
      }
    };
  }
  // Or posts it to a worker that decodes it.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.file instanceof Blob && message.box && message.box.width <= 400) note(message.file);
    return post.call(this, message, ...rest);
  };
  w.benchCounts = () => ({ thumbs, twice: [...asked.values()].filter((n) => n > 1).length });
  document.addEventListener(
    'change',
    () => {
      const chosenAt = performance.now();
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-testid^="gallery-cell-"]') === null) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          w.benchGridMs = performance.now() - chosenAt;
        });
        const loop = {};
        loop.drawn = () => {
          const cells = Array.from(document.querySelectorAll('[data-testid^="gallery-cell-"]')).filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
          });
          // A picture is an image that has loaded, or a canvas: the web build mounts one only with
          // its bitmap, drawn before the frame is painted.
          const done =
            cells.length > 0 &&
            cells.every((el) => {
              const img = el.querySelector('img');
              return el.querySelector('canvas') !== null || (img !== null && img.complete && img.naturalWidth > 0);
            });
          if (done) w.benchDrawnMs = performance.now() - chosenAt;
          else requestAnimationFrame(loop.drawn);
        };
        requestAnimationFrame(loop.drawn);
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
})()`;

async function once(browser: Browser, fixture: WebFixture, files: string[], trace?: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(fixture.origin);
    await page.getByRole('tab', { name: 'Создать' }).click();
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    // Playwright sets up its page-side helper on the first waitForFunction (76 ms at 4x CPU): done
    // here, before the clock starts, not inside the measured window.
    await page.waitForFunction(() => true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-limited-banner').click();
    const picker = await chooser;
    if (trace !== undefined) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    await picker.setFiles(files);
    await page.waitForFunction(() => typeof (window as unknown as { benchDrawnMs?: number }).benchDrawnMs === 'number', null, {
      timeout: 120_000,
    });
    if (trace !== undefined) await browser.stopTracing();
    // Let the cells on screen ask for their renditions, then count.
    await page.waitForTimeout(1500);
    const counts = await page.evaluate(() => {
      const w = window as unknown as { benchGridMs: number; benchDrawnMs: number; benchCounts(): { thumbs: number; twice: number } };
      const onScreen = Array.from(document.querySelectorAll('[data-testid^="gallery-cell-"]')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
      }).length;
      return { ms: w.benchGridMs, drawnMs: w.benchDrawnMs, ...w.benchCounts(), onScreen };
    });
    return {
      photos: files.length,
      firstGridFrameMs: counts.ms,
      allDrawnMs: counts.drawnMs,
      thumbRequests: counts.thumbs,
      photosAskedTwice: counts.twice,
      cellsOnScreen: counts.onScreen,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (DIST === undefined) ensureWebBuild(args);
  const dir = mkdtempSync(join(tmpdir(), 'zl-bench-gallery-'));
  const all = writePhotos(dir, 200);
  const builds = [{ label: DIST ?? 'this build', dist: DIST }, ...(AGAINST === undefined ? [] : [{ label: AGAINST, dist: AGAINST }])];
  const fixtures = await Promise.all(builds.map((b) => startWebFixture(null, b.dist)));
  const browser = await launchChromium();
  const results: Sample[][][] = builds.map(() => [[], []]);
  try {
    for (let run = 0; run < RUNS; run++) {
      // Builds alternated run by run, so a machine busy for a while weighs on each alike.
      for (const [b, fixture] of fixtures.entries()) {
        results[b][0].push(await once(browser, fixture, all.slice(0, 20)));
        results[b][1].push(await once(browser, fixture, all, run === 0 && b === 0 ? TRACE : undefined));
      }
    }
  } finally {
    await browser.close();
    for (const fixture of fixtures) fixture.close();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const [b, build] of builds.entries()) {
    const rows = results[b].map((samples) => ({
      photos: samples[0].photos,
      'first grid frame ms (median)': Math.round(median(samples.map((s) => s.firstGridFrameMs))),
      'cells on screen drawn ms (median)': Math.round(median(samples.map((s) => s.allDrawnMs))),
      'drawn ms, each run': samples.map((s) => Math.round(s.allDrawnMs)).join(' '),
      'grid renditions asked': Math.max(...samples.map((s) => s.thumbRequests)),
      'cells on screen': Math.max(...samples.map((s) => s.cellsOnScreen)),
      'photos asked twice': Math.max(...samples.map((s) => s.photosAskedTwice)),
    }));
    console.log(`\nGallery picker grid in ${build.label}, ${RUNS} runs each (390x844, ${CPU_SLOWDOWN}x CPU throttling)\n`);
    console.table(rows);
    const ratio = rows[1]['first grid frame ms (median)'] / Math.max(1, rows[0]['first grid frame ms (median)']);
    console.log(`first grid frame, 200 against 20 photos: ${ratio.toFixed(2)}x (aim: under 1.5)`);
    console.log(`200 photos of 2400x1800, every cell on screen drawn: ${rows[1]['cells on screen drawn ms (median)']} ms (aim <= 500 ms)`);
  }
  // Chromium slows only the page's own thread; workers and its decoding threads run at full speed.
  console.log(`(${CPU_SLOWDOWN}x CPU throttling applies to the page's main thread only, not to workers or image decoding threads)`);
  if (TRACE !== undefined) summariseTrace(TRACE);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
