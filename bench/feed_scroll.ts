/**
 * Scrolling the feed in the web build at 4x CPU throttling, and what videos do once scrolled away.
 *
 *   npx tsx bench/feed_scroll.ts [--seconds 8] [--speed 1200] [--no-build] [--dist DIR] [--profile]
 *                                [--runs N] [--against DIR]
 *
 * 1. A feed of 2,000 posts (one to three photos each) is scrolled at a steady 1,200 px/s (or --speed) by wheel
 *    steps, one per frame, for a few seconds. Prints the frames the page painted against the frames
 *    a 60 Hz display shows in that time (the rest are dropped), and the long tasks (over 50 ms).
 * 2. A feed of video posts: three videos are started by a tap, then the feed is scrolled until each
 *    is entirely off screen by one wheel step. Prints how many of them still play in the frame
 *    after that step, and half a second later.
 * `--profile` also prints where the main thread spent the scroll (bench/frame_profile.ts).
 * `--runs N` (not with `--profile`) scrolls N times (after one run that is not counted) and prints each run and the median;
 * `--against DIR` measures another export (say, a copy of dist/ from before a change) in the same
 * browser, its runs alternated with this build's, so both medians see the same load on the machine.
 */
import type { Browser, Page } from 'playwright-core';

import { demoVideoMp4 } from '../server/demo/video';
import { installCommitCounter, printFrameProfile, profileDuring, type FrameProfile } from './frame_profile';
import {
  ensureWebBuild,
  launchChromium,
  postJson,
  printScrollFigures,
  scrollSteadily,
  startWebFixture,
  type ScrollFigures,
} from './web_fixture';
import { median } from './stats';

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const SECONDS = secondsAt >= 0 ? Math.max(2, Number(args[secondsAt + 1]) || 8) : 8;
const distAt = args.indexOf('--dist');
/** Another export to measure (say, the build before a change), for runs alternated with this one's. */
const DIST = distAt >= 0 ? args[distAt + 1] : undefined;
const PROFILE = args.includes('--profile');
const CPU_SLOWDOWN = 4;
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Math.floor(Number(args[runsAt + 1])) || 1) : 1;
const againstAt = args.indexOf('--against');
/** The reference export whose runs alternate with this build's. */
const AGAINST = againstAt >= 0 ? args[againstAt + 1] : undefined;
const speedAt = args.indexOf('--speed');
const SPEED_PX_PER_S = speedAt >= 0 ? Math.max(100, Number(args[speedAt + 1]) || 1200) : 1200;

async function videosPlayingOffScreen(
  page: Page,
): Promise<{ started: number; playingOffScreen: number; playingOffScreenLater: number }> {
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
  // One wheel step takes every started card entirely out of the window (a fling's last frame).
  const lowestBottom = await page.evaluate(
    (ids) =>
      Math.max(
        0,
        ...ids.map((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          return el ? el.getBoundingClientRect().bottom : 0;
        }),
      ),
    startedIds,
  );
  await page.mouse.wheel(0, Math.ceil(lowestBottom) + 20);
  // At once (the frame after that step) and half a second later.
  const countPlayingOffScreen = () =>
    page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() =>
            done(
              Array.from(document.querySelectorAll('video')).filter((v) => {
                const r = v.getBoundingClientRect();
                const offScreen = r.bottom <= 0 || r.top >= innerHeight || r.width === 0;
                return !v.paused && offScreen;
              }).length,
            ),
          ),
        ),
    );
  const playingOffScreen = await countPlayingOffScreen();
  await page.waitForTimeout(500);
  const playingOffScreenLater = await countPlayingOffScreen();
  return { started: startedIds.length, playingOffScreen, playingOffScreenLater };
}

/** The share of the display's frames that the page did not paint. */
const droppedPercent = (s: ScrollFigures): number => (100 * Math.max(0, s.displayFrames - s.painted)) / s.displayFrames;

/** One steady scroll of the 2,000-post feed served by `origin`, at 4x CPU. */
async function scrollFeed(browser: Browser, origin: string, profile: boolean): Promise<{ s: ScrollFigures; profile: FrameProfile | null }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (profile) await installCommitCounter(page);
    await page.goto(origin);
    await page.waitForSelector('[data-testid^="post-card-"]');
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scroll = () => scrollSteadily(page, { within: '[data-testid^="post-card-"]', seconds: SECONDS, pxPerSecond: SPEED_PX_PER_S });
    if (!profile) return { s: await scroll(), profile: null };
    const { result, profile: frames } = await profileDuring(page, cdp, scroll);
    return { s: result, profile: frames };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (DIST === undefined) ensureWebBuild(args);
  const fixture = await startWebFixture(demoVideoMp4(), DIST);
  const reference = AGAINST === undefined ? null : await startWebFixture(null, AGAINST);
  const browser = await launchChromium();
  try {
    const feed = Array.from({ length: 2000 }, (_, i) => postJson(i, Array.from({ length: 1 + (i % 3) }, () => 'image' as const)));
    fixture.setPosts(feed);
    reference?.setPosts(feed);
    // The aims: 10 % at a reading pace of about 1,200 px/s, 25 % at a fling of about 4,800.
    const aim = SPEED_PX_PER_S >= 3000 ? 25 : 10;
    const title = `Scrolling 2,000 posts at ${SPEED_PX_PER_S} px/s for ${SECONDS} s, ${CPU_SLOWDOWN}x CPU throttling (390x844)`;
    if (RUNS === 1 && reference === null) {
      const { s, profile } = await scrollFeed(browser, fixture.origin, PROFILE);
      printScrollFigures(title, 'dropped frames', s, aim);
      if (profile !== null) printFrameProfile('The feed scroll', profile);
    } else {
      const builds = [{ name: 'this build', origin: fixture.origin }];
      if (reference !== null) builds.push({ name: `against ${AGAINST}`, origin: reference.origin });
      // A first run of each warms the browser and the machine's caches; it is not counted.
      for (const b of builds) await scrollFeed(browser, b.origin, false);
      const runs = new Map<string, ScrollFigures[]>(builds.map((b) => [b.name, []]));
      for (let r = 0; r < RUNS; r++) {
        // Alternated, and the order turned each round, so neither build always runs right after the other.
        for (const b of r % 2 === 0 ? builds : [...builds].reverse()) runs.get(b.name)!.push((await scrollFeed(browser, b.origin, false)).s);
      }
      console.log(`\n${title}, ${RUNS} runs each${reference === null ? '' : ', alternated'}\n`);
      console.table(
        builds.map((b) => {
          const s = runs.get(b.name)!;
          return {
            build: b.name,
            'dropped % by run': s.map((x) => droppedPercent(x).toFixed(1)).join(', '),
            'median dropped %': median(s.map(droppedPercent)).toFixed(1),
            'median task ms': median(s.map((x) => x.work.taskMs)),
            'median script ms': median(s.map((x) => x.work.scriptMs)),
          };
        }),
      );
      console.log(`dropped frames, median: ${median(runs.get('this build')!.map(droppedPercent)).toFixed(1)} % (aim <= ${aim} %)`);
    }

    fixture.setPosts(Array.from({ length: 30 }, (_, i) => postJson(i, ['video'])));
    const videoContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const videoPage = await videoContext.newPage();
    await videoPage.goto(fixture.origin);
    await videoPage.waitForSelector('[data-testid^="post-card-"]');
    const v = await videosPlayingOffScreen(videoPage);
    await videoContext.close();
    console.log(
      `\nvideos started: ${v.started}; playing entirely off screen right after the scroll stops: ${v.playingOffScreen} (aim 0), ` +
        `half a second later: ${v.playingOffScreenLater}`,
    );
  } finally {
    await browser.close();
    fixture.close();
    reference?.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
