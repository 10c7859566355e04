/**
 * Time from a chat's messages arriving in the browser to its last (newest) message on screen,
 * for a chat of 20 and of 2,000 messages, in the web build under headless Chromium.
 *
 *   npx tsx bench/chat_render.ts [--runs 5] [--no-build] [--dist DIR] [--profile]
 *
 * Builds dist/ when its inputs changed, serves it from a tiny server on 127.0.0.1 that signs
 * a user in and answers one conversation with N generated messages, opens that chat again
 * and again from the conversations list, and prints the medians, their ratio and how many
 * message bubbles the page holds. Then, in the chat of 2,000 messages at 4x CPU throttling, it
 * scrolls up from the newest message at a steady 1,200 px/s and prints the frames dropped.
 * `--profile` also prints where the main thread spent the scroll (bench/frame_profile.ts).
 * Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH.
 */
import type { Page } from 'playwright-core';

import { installCommitCounter, printFrameProfile, profileDuring, type FrameProfile } from './frame_profile';
import { ensureWebBuild, launchChromium, printScrollFigures, printSizeTimings, scrollSteadily, startWebFixture } from './web_fixture';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 5) : 5;
const distAt = args.indexOf('--dist');
/** Another export to measure (say, the build before a change), for runs alternated with this one's. */
const DIST = distAt >= 0 ? args[distAt + 1] : undefined;
const PROFILE = args.includes('--profile');
const SIZES = [20, 2000];
const CPU_SLOWDOWN = 4;
const SCROLL_PX_PER_S = 1200;
const SCROLL_SECONDS = 6;

const user = { id: 7, name: 'Мария', phone: '+79990000002', role: 'buyer', has_pin: true };

/** N messages, alternating sides, every tenth with a photo. */
function messagesOf(n: number): string {
  const start = Date.now() - n * 60_000;
  const data = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    author: i % 2 === 0 ? 'Мария' : 'Ферма «Петровых»',
    text: i % 10 === 9 ? '' : `Сообщение ${i + 1}: клубника ещё есть? Заберём к вечеру, если можно.`,
    is_mine: i % 2 === 0,
    created_at: new Date(start + i * 60_000).toISOString(),
    media_url: i % 10 === 9 ? `/media/chat_${i}.png` : null,
    media_type: i % 10 === 9 ? 'image' : null,
  }));
  return JSON.stringify({ conversation: { id: 1, other: { id: 1, name: 'Ферма «Петровых»', emoji: '🍅' } }, data });
}

const conversations = JSON.stringify({
  data: [
    {
      id: 1,
      other: { id: 1, name: 'Ферма «Петровых»', emoji: '🍅' },
      post: null,
      last_message: { text: 'Добрый день!', media_type: null, is_mine: false, created_at: new Date().toISOString() },
      last_message_at: new Date().toISOString(),
      unread_count: 0,
    },
  ],
});

// Runs in the page before the app: notes when the messages' body has fully arrived (once per
// opening, armed by `expect`) and when the newest bubble is laid out inside the list, one
// frame later (painted).
const PROBE = `
(() => {
  const b = (window.__bench = { expect: null, dataAt: null, lastAt: null });
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    if (url.pathname === '/api/conversations/1/messages' && b.expect !== null && b.dataAt === null) {
      await res.clone().arrayBuffer();
      b.dataAt = performance.now();
    }
    return res;
  };
  const poll = () => {
    if (b.dataAt !== null && b.lastAt === null) {
      const el = document.querySelector('[data-testid="chat-message-' + (b.expect - 1) + '"]');
      const list = document.querySelector('[data-testid="chat-list"]');
      const r = el && el.getBoundingClientRect();
      const view = list && list.getBoundingClientRect();
      // Wholly inside the list's window, not hidden under the input bar.
      if (r && view && r.height > 0 && r.top >= view.top && r.bottom <= view.bottom + 1) {
        requestAnimationFrame(() => { b.lastAt = performance.now(); });
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
`;

interface Sample {
  ms: number;
  bubbles: number;
}

interface Bench {
  expect: number | null;
  dataAt: number | null;
  lastAt: number | null;
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin, { waitUntil: 'load' });
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await page.getByTestId('login-phone').tap();
  await page.keyboard.type('9990000002');
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type('2222');
  await page.getByRole('button', { name: 'Выйти' }).waitFor();
  await page.getByRole('tab', { name: 'Лента' }).tap();
  await page.getByRole('button', { name: 'Сообщения', exact: true }).tap();
  await page.getByTestId('conversation-1').waitFor();
}

/** Opens the chat from the list, waits for its newest message on screen, and goes back. */
async function measure(page: Page, n: number): Promise<Sample> {
  await page.evaluate((expect) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.expect = expect;
    b.dataAt = null;
    b.lastAt = null;
  }, n);
  await page.getByTestId('conversation-1').tap();
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.lastAt !== null, undefined, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return (b.lastAt ?? 0) - (b.dataAt ?? 0);
  });
  await page.waitForTimeout(500);
  const bubbles = await page.evaluate(() => document.querySelectorAll('[data-testid^="chat-message-"]').length);
  await page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.expect = null;
  });
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).tap();
  await page.getByTestId('conversation-1').waitFor();
  return { ms, bubbles };
}

async function main(): Promise<void> {
  if (DIST === undefined) ensureWebBuild(args);
  let size = SIZES[0];
  const fixture = await startWebFixture(null, DIST, (method, path) => {
    if (path === '/api/auth/check-phone') return '{"exists":true,"has_pin":true}';
    if (path === '/api/auth/login-pin') return JSON.stringify({ token: 'bench-token', user });
    if (path === '/api/user') return JSON.stringify({ data: user });
    if (path === '/api/conversations/unread') return '{"count":0}';
    if (path === '/api/conversations' && method === 'GET') return conversations;
    if (path === '/api/conversations/1/messages' && method === 'GET') return messagesOf(size);
    return null;
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    if (PROFILE) await installCommitCounter(page);
    await signIn(page, fixture.origin);

    const rows = SIZES.map((n) => ({ n, samples: [] as Sample[] }));
    // One discarded run warms the browser's compiler caches for both sizes alike.
    await measure(page, size);
    // Sizes alternate, so a busy moment of the machine weighs on both alike.
    for (let r = 0; r < RUNS; r++) {
      for (const row of rows) {
        size = row.n;
        row.samples.push(await measure(page, row.n));
      }
    }
    // Scrolling the long chat: opened once more, settled, then up at a steady speed.
    size = SIZES[SIZES.length - 1];
    await page.getByTestId('conversation-1').tap();
    await page.getByTestId(`chat-message-${size - 1}`).waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scroll = () =>
      scrollSteadily(page, { within: '[data-testid="chat-list"] [data-testid^="chat-message-"]', seconds: SCROLL_SECONDS, pxPerSecond: -SCROLL_PX_PER_S });
    let profile: FrameProfile | null = null;
    let s;
    if (PROFILE) ({ result: s, profile } = await profileDuring(page, cdp, scroll));
    else s = await scroll();
    await context.close();

    printSizeTimings('Messages arrived -> newest message on screen (web build, headless Chromium, 390x844)', 'messages', rows, { column: 'bubbles mounted', of: (x) => x.bubbles });
    printScrollFigures(`Scrolling up the chat of ${size} messages at ${SCROLL_PX_PER_S} px/s for ${SCROLL_SECONDS} s, ${CPU_SLOWDOWN}x CPU throttling`, 'chat scrolling, dropped frames', s);
    if (profile !== null) printFrameProfile('The chat scroll', profile);
  } finally {
    await browser.close();
    fixture.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
