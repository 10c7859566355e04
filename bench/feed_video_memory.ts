/**
 * Scrolls a feed of 50 video posts in the web build, starting every video that comes into
 * view, and prints how many video players stay alive and how the JS heap grows along the way.
 * The players of cards that left the list must be gone, so both figures level off.
 *
 *   npx tsx bench/feed_video_memory.ts [--no-build]
 *
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import { demoVideoMp4 } from '../server/demo/video';
import { ensureWebBuild, launchChromium, postJson, startWebFixture } from './web_fixture';

const args = process.argv.slice(2);
const POSTS = 50;
const STEP_PX = 250;

interface Checkpoint {
  started: number;
  videoElements: number;
  playing: number;
  cards: number;
  heapMb: number;
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  const fixture = await startWebFixture(demoVideoMp4());
  fixture.setPosts(Array.from({ length: POSTS }, (_, i) => postJson(i, ['video', 'image'])));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(fixture.origin);
    await page.waitForSelector('[data-testid^="post-card-"]');

    const started = new Set<string>();
    const rows: Checkpoint[] = [];
    const checkpoint = async (): Promise<void> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = await page.evaluate(() => ({
        videoElements: document.querySelectorAll('video').length,
        playing: Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length,
        cards: document.querySelectorAll('[data-testid^="post-card-"]').length,
      }));
      rows.push({ started: started.size, ...dom, heapMb: Number((heap.usedSize / 2 ** 20).toFixed(1)) });
    };
    await checkpoint();

    for (let step = 0; step < 400 && started.size < POSTS; step++) {
      // Start every idle video whose card is on screen, as a user tapping each one would.
      const cards = await page.$$('[data-testid^="post-card-"]');
      for (const card of cards) {
        const id = (await card.getAttribute('data-testid')) ?? '';
        if (started.has(id)) continue;
        const idle = await card.$('[data-testid="video-idle"]');
        const box = idle && (await idle.boundingBox());
        if (!idle || !box || box.y < 60 || box.y + box.height > 780) continue;
        await idle.click();
        await page.waitForTimeout(250);
        started.add(id);
        if (started.size % 10 === 0) await checkpoint();
      }
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(120);
    }

    console.log(`\nFeed of ${POSTS} video posts, each video started when it scrolls into view (390x844)\n`);
    console.table(
      rows.map((r) => ({
        'videos started': r.started,
        '<video> alive': r.videoElements,
        playing: r.playing,
        'cards in page': r.cards,
        'JS heap MB': r.heapMb,
      })),
    );
    const last = rows[rows.length - 1];
    console.log(`players alive after ${last.started} starts: ${last.videoElements}`);
  } finally {
    await browser.close();
    fixture.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
