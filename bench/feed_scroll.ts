/**
 * Scrolling the feed in the web build at 4x CPU throttling, and what videos do once scrolled away.
 *
 *   npx tsx bench/feed_scroll.ts [--seconds 8] [--no-build]
 *
 * 1. A feed of 2,000 posts (one to three photos each) is scrolled at a steady 1,200 px/s by wheel
 *    steps, one per frame, for a few seconds. Prints the frames the page painted against the frames
 *    a 60 Hz display shows in that time (the rest are dropped), and the long tasks (over 50 ms).
 * 2. A feed of video posts: three videos are started by a tap, then the feed is scrolled until each
 *    is entirely off screen. Prints how many of them still play.
 */
import type { Page } from 'playwright-core';

import { demoVideoMp4 } from '../server/demo/video';
import { ensureWebBuild, launchChromium, postJson, startWebFixture } from './web_fixture';

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const SECONDS = secondsAt >= 0 ? Math.max(2, Number(args[secondsAt + 1]) || 8) : 8;
const CPU_SLOWDOWN = 4;
const SPEED_PX_PER_S = 1200;
const FRAME_MS = 1000 / 60;

interface ScrollFigures {
  displayFrames: number;
  painted: number;
  longTasks: number;
  longestTaskMs: number;
  scrolledPx: number;
}

async function scrollSteadily(page: Page): Promise<ScrollFigures> {
  // Page scripts as text: the TypeScript runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const scroller = await page.evaluate(`(() => {
    let el = document.querySelector('[data-testid^="post-card-"]');
    while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    if (el) el.setAttribute('data-bench-scroller', '1');
    return el !== null;
  })()`);
  if (!scroller) throw new Error('no scrolling container around the feed');
  const before = await page.evaluate(() => document.querySelector('[data-bench-scroller]')!.scrollTop);
  await page.mouse.move(195, 420);
  const started = Date.now();
  // Wheel steps paced by wall time, so a slow page gets the same distance to cover as a fast one.
  let sent = 0;
  while (Date.now() - started < SECONDS * 1000) {
    const due = ((Date.now() - started) / 1000) * SPEED_PX_PER_S;
    const step = Math.max(0, Math.round(due - sent));
    if (step > 0) {
      await page.mouse.wheel(0, step);
      sent += step;
    }
    await page.waitForTimeout(FRAME_MS);
  }
  const elapsed = Date.now() - started;
  return page.evaluate(
    ({ elapsedMs, startScroll, frameMs }) => {
      const w = window as unknown as { __frames: number[]; __long: number[] };
      const frames = w.__frames;
      const windowStart = frames[frames.length - 1] - elapsedMs;
      const painted = frames.filter((t) => t >= windowStart).length;
      return {
        displayFrames: Math.round(elapsedMs / frameMs),
        painted,
        longTasks: w.__long.length,
        longestTaskMs: Math.round(Math.max(0, ...w.__long)),
        scrolledPx: Math.round(document.querySelector('[data-bench-scroller]')!.scrollTop - startScroll),
      };
    },
    { elapsedMs: elapsed, startScroll: before, frameMs: FRAME_MS },
  );
}

async function videosPlayingOffScreen(page: Page): Promise<{ started: number; playingOffScreen: number }> {
  const startedIds: string[] = [];
  for (let step = 0; step < 60 && startedIds.length < 3; step++) {
    for (const card of await page.$$('[data-testid^="post-card-"]')) {
      const id = (await card.getAttribute('data-testid')) ?? '';
      if (startedIds.includes(id) || startedIds.length >= 3) continue;
      const idle = await card.$('[data-testid="video-idle"]');
      const box = idle && (await idle.boundingBox());
      if (!idle || !box || box.y < 60 || box.y + box.height > 780) continue;
      await idle.click();
      await page.waitForTimeout(1500);
      startedIds.push(id);
    }
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(200);
  }
  // Scroll on until every started card is entirely out of the window (or unmounted).
  for (let step = 0; step < 40; step++) {
    const anyVisible = await page.evaluate((ids) => {
      return ids.some((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
    }, startedIds);
    if (!anyVisible) break;
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(1000);
  const playingOffScreen = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('video')).filter((v) => {
        const r = v.getBoundingClientRect();
        const offScreen = r.bottom <= 0 || r.top >= innerHeight || r.width === 0;
        return !v.paused && offScreen;
      }).length,
  );
  return { started: startedIds.length, playingOffScreen };
}

async function main(): Promise<void> {
  ensureWebBuild(args);
  const fixture = await startWebFixture(demoVideoMp4());
  const browser = await launchChromium();
  try {
    fixture.setPosts(Array.from({ length: 2000 }, (_, i) => postJson(i, Array.from({ length: 1 + (i % 3) }, () => 'image' as const))));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(fixture.origin);
    await page.waitForSelector('[data-testid^="post-card-"]');
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const s = await scrollSteadily(page);
    await context.close();
    const dropped = Math.max(0, s.displayFrames - s.painted);
    console.log(`\nScrolling 2,000 posts at ${SPEED_PX_PER_S} px/s for ${SECONDS} s, ${CPU_SLOWDOWN}x CPU throttling (390x844)\n`);
    console.table([
      {
        'display frames (60 Hz)': s.displayFrames,
        painted: s.painted,
        dropped,
        'dropped %': ((dropped / s.displayFrames) * 100).toFixed(1),
        'long tasks': s.longTasks,
        'longest task ms': s.longestTaskMs,
        'scrolled px': s.scrolledPx,
      },
    ]);
    console.log(`dropped frames: ${((dropped / s.displayFrames) * 100).toFixed(1)} % (aim <= 10 %)`);

    fixture.setPosts(Array.from({ length: 30 }, (_, i) => postJson(i, ['video'])));
    const videoContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const videoPage = await videoContext.newPage();
    await videoPage.goto(fixture.origin);
    await videoPage.waitForSelector('[data-testid^="post-card-"]');
    const v = await videosPlayingOffScreen(videoPage);
    await videoContext.close();
    console.log(`\nvideos started: ${v.started}; still playing entirely off screen: ${v.playingOffScreen} (aim 0)`);
  } finally {
    await browser.close();
    fixture.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
