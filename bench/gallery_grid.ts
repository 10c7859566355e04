/**
 * Opens the gallery picker of the web build in headless Chromium, chooses 20 and then (in a fresh
 * page) 200 photos through the file chooser, and prints the time from the choice to the first
 * frame of the grid, their ratio, and how many grid renditions were asked for against how many
 * cells are on screen and whether any photo was asked for twice.
 *
 *   npx tsx bench/gallery_grid.ts [--no-build]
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

interface Sample {
  photos: number;
  firstGridFrameMs: number;
  thumbRequests: number;
  photosAskedTwice: number;
  cellsOnScreen: number;
}

function writePhotos(dir: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const width = 640;
    const height = 480;
    const data = Buffer.alloc(width * height * 4);
    const rgb = [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256];
    for (let p = 0; p < width * height; p++) data.set([rgb[0], rgb[1], rgb[2], 255], p * 4);
    const path = join(dir, `photo_${String(i).padStart(3, '0')}.jpg`);
    writeFileSync(path, jpeg.encode({ width, height, data }, 85).data);
    return path;
  });
}

// Counts the grid's renditions where the browser draws them, and marks the choice and the first frame.
const instrument = (): void => {
  const w = window as unknown as Record<string, unknown>;
  const asked = new Map<Blob, number>();
  let thumbs = 0;
  const original = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) => {
    const options = rest[rest.length - 1] as ImageBitmapOptions | undefined;
    if (source instanceof Blob && options?.resizeWidth !== undefined && options.resizeWidth <= 400) {
      thumbs += 1;
      asked.set(source, (asked.get(source) ?? 0) + 1);
    }
    return (original as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
  }) as typeof window.createImageBitmap;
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
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
};

async function once(browser: Browser, fixture: WebFixture, files: string[]): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(fixture.origin);
    await page.getByRole('tab', { name: 'Создать' }).click();
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-limited-banner').click();
    await (await chooser).setFiles(files);
    await page.waitForFunction(() => typeof (window as unknown as { benchGridMs?: number }).benchGridMs === 'number', null, {
      timeout: 120_000,
    });
    // Let the cells on screen ask for their renditions, then count.
    await page.waitForTimeout(1500);
    const counts = await page.evaluate(() => {
      const w = window as unknown as { benchGridMs: number; benchCounts(): { thumbs: number; twice: number } };
      const onScreen = Array.from(document.querySelectorAll('[data-testid^="gallery-cell-"]')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
      }).length;
      return { ms: w.benchGridMs, ...w.benchCounts(), onScreen };
    });
    return {
      photos: files.length,
      firstGridFrameMs: counts.ms,
      thumbRequests: counts.thumbs,
      photosAskedTwice: counts.twice,
      cellsOnScreen: counts.onScreen,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  const dir = mkdtempSync(join(tmpdir(), 'zl-bench-gallery-'));
  const all = writePhotos(dir, 200);
  const fixture = await startWebFixture();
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
    'grid renditions asked': Math.max(...samples.map((s) => s.thumbRequests)),
    'cells on screen': Math.max(...samples.map((s) => s.cellsOnScreen)),
    'photos asked twice': Math.max(...samples.map((s) => s.photosAskedTwice)),
  }));
  console.log(`\nGallery picker grid in the web build, ${RUNS} runs each (390x844)\n`);
  console.table(rows);
  const ratio = rows[1]['first grid frame ms (median)'] / Math.max(1, rows[0]['first grid frame ms (median)']);
  console.log(`first grid frame, 200 against 20 photos: ${ratio.toFixed(2)}x (aim: under 1.5)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
