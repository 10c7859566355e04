/**
 * Saves a post draft holding a 50 MiB video through the browser's file layer (the private file
 * system) in headless Chromium, and prints how far the JS heap grows while the video is copied,
 * next to the file's size. A copy that streams keeps the growth to a small fraction of the file;
 * the last row reads the same file whole into memory, to show what the figure looks like otherwise.
 *
 *   npx tsx bench/draft_copy.ts [--mb 50]
 *
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { CDPSession } from 'playwright-core';

import { launchChromium, startWebFixture } from './web_fixture';

const args = process.argv.slice(2);
const mbAt = args.indexOf('--mb');
/**
 * Sets both the clip's size and the divisor of the growth percentages; with no flag it is 50, a
 * clip of 50 * 2 ** 20 = 52,428,800 bytes.
 */
const MB = mbAt >= 0 ? Number(args[mbAt + 1]) : 50;

/**
 * Bundled and injected as a plain script, so its steps hang on `globalThis`, where `page.evaluate`
 * can reach them. `keepPicked` leaves its result in `picked` for `saveDraft`, so it has to run
 * first. `readWhole` parks its buffer in a global, which stops it being collected before the last
 * heap reading.
 */
const pageScript = `
import { DraftStore } from '../src/screens/authoring/draft_store';
import { PostDraft } from '../src/models/post_draft';
import { webFiles } from '../src/platform/files/web';
import { keepPickedFile } from '../src/platform/files/picked_files';

const input = document.createElement('input');
input.type = 'file';
input.id = 'video';
document.body.appendChild(input);
let picked = null;

globalThis.benchSteps = {
  // As the wizard does with a video from the browser's picker: a copy into a temporary folder.
  async keepPicked() {
    const file = input.files[0];
    const url = URL.createObjectURL(file);
    picked = await keepPickedFile(webFiles, url, file.name, file.type, 'video_bench');
    URL.revokeObjectURL(url);
    return picked;
  },
  async saveDraft() {
    const draft = new PostDraft({ id: String(Date.now()) + '000', savedAt: 0, caption: 'Видео', price: '', location: '',
      ratio: 0, step: 0, imagePaths: [], videoPaths: [picked] });
    const stored = await new DraftStore(webFiles).save(draft);
    return webFiles.size(stored.videoPaths[0]);
  },
  async readWhole() {
    const bytes = await input.files[0].arrayBuffer();
    globalThis.keptBytes = bytes;
    return bytes.byteLength;
  },
  async clear() {
    globalThis.keptBytes = null;
    const root = await navigator.storage.getDirectory();
    for (const name of ['documents', 'temp']) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  },
};
`;

/** The JS heap with the memory behind ArrayBuffers and typed arrays, which lives outside it. */
async function heapMb(cdp: CDPSession): Promise<number> {
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // A missing `backingStorageSize` counts as zero. With 10,485,760 bytes used and 52,428,800
  // behind buffers the result is 60 MiB.
  return (heap.usedSize + (heap.backingStorageSize ?? 0)) / 2 ** 20;
}

/**
 * Heap readings around one step, in MiB. The peak starts from `beforeMb` and only rises, so the
 * growth is never negative.
 */
interface Row {
  step: string;
  beforeMb: number;
  peakMb: number;
  afterMb: number;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zl-bench-draft-'));
  const videoPath = join(scratch, 'clip.mp4');
  const bytes = Buffer.alloc(MB * 2 ** 20);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
  writeFileSync(videoPath, bytes);

  // With `write: false` the bundle stays in memory as `outputFiles[0].text`. `resolveDir` makes
  // the script's `../src` imports resolve from this folder.
  const bundled = await build({
    stdin: { contents: pageScript, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const fixture = await startWebFixture();
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  const rows: Row[] = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // The private file system belongs to an origin, so the page has to be on the fixture's before
    // any step runs. Navigating later would discard the injected globals.
    await page.goto(`${fixture.origin}/api/suppliers`);
    // This creates the `#video` input that the next line fills.
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    await page.locator('#video').setInputFiles(videoPath);
    await page.evaluate(() => (globalThis as unknown as { benchSteps: { clear(): Promise<void> } }).benchSteps.clear());

    const measure = async (step: string, name: 'keepPicked' | 'saveDraft' | 'readWhole'): Promise<void> => {
      // Garbage left by the previous step would otherwise raise the baseline and hide part of this
      // step's growth.
      await cdp.send('HeapProfiler.collectGarbage');
      const beforeMb = await heapMb(cdp);
      let peakMb = beforeMb;
      let running = true;
      // Runs alongside the step: a reading, a 5 ms pause, and again until `running` turns false. A
      // spike that falls between two readings goes unseen.
      const sampler = (async () => {
        while (running) {
          peakMb = Math.max(peakMb, await heapMb(cdp));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const result = await page.evaluate(
        (n) => (globalThis as unknown as { benchSteps: Record<string, () => Promise<unknown>> }).benchSteps[n](),
        name,
      );
      running = false;
      // Lets the reading in flight finish, so no sampling runs on into the next step.
      await sampler;
      // One more reading catches what the step still holds at its end, even if it finished between
      // two samples.
      peakMb = Math.max(peakMb, await heapMb(cdp));
      const afterMb = await heapMb(cdp);
      // A truncated copy would make the growth look small, so the stored size must equal the
      // clip's.
      if (name === 'saveDraft' && result !== bytes.length) throw new Error(`the stored copy has ${String(result)} bytes`);
      rows.push({ step, beforeMb, peakMb, afterMb });
    };

    // The order matters: the second step saves the file kept by the first, and the summary below
    // picks its row by position.
    await measure('video kept from the picker (copy into a temporary folder)', 'keepPicked');
    await measure('draft saved (copy into the draft\'s media folder)', 'saveDraft');
    await measure('for comparison: the file read whole into memory', 'readWhole');
    await page.evaluate(() => (globalThis as unknown as { benchSteps: { clear(): Promise<void> } }).benchSteps.clear());
  } finally {
    await browser.close();
    fixture.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  console.log(`\nDraft save with a ${MB} MiB video in headless Chromium (private file system)\n`);
  // For a 50 MiB clip, a heap going from 4.0 to 5.5 MiB prints a growth of 1.50 MiB and 3.0 %.
  console.table(
    rows.map((r) => ({
      step: r.step,
      'heap before MiB': Number(r.beforeMb.toFixed(1)),
      'heap peak MiB': Number(r.peakMb.toFixed(1)),
      'growth MiB': Number((r.peakMb - r.beforeMb).toFixed(2)),
      'growth % of file': Number((((r.peakMb - r.beforeMb) / MB) * 100).toFixed(1)),
    })),
  );
  // Index 1 is the `saveDraft` row, because `measure` appends rows in call order.
  const save = rows[1];
  console.log(`draft save: heap grew ${((save.peakMb - save.beforeMb) / MB * 100).toFixed(1)} % of the ${MB} MiB file (aim: under 5 %)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
