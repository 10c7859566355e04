/**
 * Opens the gallery picker of the web build in headless Chromium, chooses 20 and then (in a fresh
 * page) 200 camera-sized photos (2400x1800 JPEGs) through the file chooser, at 4x CPU throttling,
 * and prints the time from the choice to the first frame of the grid and to the frame in which
 * every cell on screen has its picture drawn, the ratio of the first, and how many grid
 * renditions were asked for against how many cells are on screen and whether any photo was
 * asked for twice.
 *
 *   npx tsx bench/gallery_grid.ts [--no-build] [--dist DIR]
 *
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import type { Browser } from 'playwright-core';

import { ensureWebBuild, launchChromium, median, startWebFixture, type WebFixture } from './web_fixture';

const args = process.argv.slice(2);
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const distAt = args.indexOf('--dist');
/** Another export to measure (say, the build before a change), for runs alternated with this one's. */
const DIST = distAt >= 0 ? args[distAt + 1] : undefined;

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

// Counts the grid's renditions where the browser decodes them (a resized bitmap, or a decoder asked
// for a small size), and marks the choice, the first frame and the frame with every cell on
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
          const done =
            cells.length > 0 &&
            cells.every((el) => {
              const img = el.querySelector('img');
              return img !== null && img.complete && img.naturalWidth > 0;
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

async function once(browser: Browser, fixture: WebFixture, files: string[]): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(fixture.origin);
    await page.getByRole('tab', { name: 'Создать' }).click();
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-limited-banner').click();
    await (await chooser).setFiles(files);
    await page.waitForFunction(() => typeof (window as unknown as { benchDrawnMs?: number }).benchDrawnMs === 'number', null, {
      timeout: 120_000,
    });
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
  const fixture = await startWebFixture(null, DIST);
  const browser = await launchChromium();
  const results: Sample[][] = [[], []];
  try {
    for (let run = 0; run < RUNS; run++) {
      results[0].push(await once(browser, fixture, all.slice(0, 20)));
      results[1].push(await once(browser, fixture, all));
    }
  } finally {
    await browser.close();
    fixture.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const rows = results.map((samples) => ({
    photos: samples[0].photos,
    'first grid frame ms (median)': Math.round(median(samples.map((s) => s.firstGridFrameMs))),
    'cells on screen drawn ms (median)': Math.round(median(samples.map((s) => s.allDrawnMs))),
    'grid renditions asked': Math.max(...samples.map((s) => s.thumbRequests)),
    'cells on screen': Math.max(...samples.map((s) => s.cellsOnScreen)),
    'photos asked twice': Math.max(...samples.map((s) => s.photosAskedTwice)),
  }));
  console.log(`\nGallery picker grid in the web build, ${RUNS} runs each (390x844, ${CPU_SLOWDOWN}x CPU throttling)\n`);
  console.table(rows);
  const ratio = rows[1]['first grid frame ms (median)'] / Math.max(1, rows[0]['first grid frame ms (median)']);
  console.log(`first grid frame, 200 against 20 photos: ${ratio.toFixed(2)}x (aim: under 1.5)`);
  console.log(`200 photos of 2400x1800, every cell on screen drawn: ${rows[1]['cells on screen drawn ms (median)']} ms (aim <= 500 ms)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
