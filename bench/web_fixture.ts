/**
 * What the browser benchmarks share: the web build served from a tiny server on
 * 127.0.0.1 with a few canned API answers, and the local Chromium.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, devices, type Browser, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';

import { sceneJpeg } from '../server/demo/pictures';

import { median } from './stats';

/** The phone the start benchmarks emulate: a Pixel 7 at its pixel ratio, as a browser context's options. */
export const PHONE = devices['Pixel 7'];
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE.viewport,
  screen: { width: 412, height: 915 },
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: PHONE.isMobile,
  hasTouch: PHONE.hasTouch,
  userAgent: PHONE.userAgent,
};

export const root = resolve(__dirname, '..');
const dist = join(root, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

/** A 1×1 green PNG: photos load, but cost next to nothing. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** One feed entry as the backend sends it; `media` of the given kinds. */
export function postJson(i: number, media: ('image' | 'video')[]): Record<string, unknown> {
  const id = i + 1;
  return {
    id,
    supplier: { id: 100 + (i % 5), name: `Ферма №${(i % 5) + 1}`, initial: 'Ф', color: '#2E7D32' },
    emoji: '🍅',
    gradient_colors: ['#FF8A65', '#E53935'],
    media: media.map((type, k) => ({
      id: id * 10 + k,
      type,
      url: `/media/${id}_${k}.${type === 'video' ? 'mp4' : 'png'}`,
    })),
    badge: i % 4 === 0 ? 'Хит' : null,
    price: `${100 + (i % 400)} ₽/кг`,
    price_num: 100 + (i % 400),
    unit: 'кг',
    location: 'Серпуховский р-н',
    caption: `Свежий урожай, партия ${id}. Доставка по району в день заказа.`,
    tags: ['#овощи', '#фермерское'],
    published_at: new Date(Date.now() - i * 3_600_000).toISOString(),
    likes_count: i % 50,
    is_liked: false,
    comments: Array.from({ length: i % 4 }, (_, k) => ({ id: id * 100 + k, user: `Покупатель ${k + 1}`, text: 'Отличные!' })),
  };
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, encoding?: string): void {
  const head: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', 'accept-ranges': 'none' };
  if (encoding !== undefined) head['content-encoding'] = encoding;
  res.writeHead(status, head);
  res.end(body);
}

/** The build's pre-compressed twin of `file` that the request accepts, as the reference backend sends it. */
function compressedTwin(req: IncomingMessage, file: string): { path: string; encoding: string } | null {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (accepted.includes(encoding) && existsSync(file + ext)) return { path: file + ext, encoding };
  }
  return null;
}

/**
 * Real JPEG photos, one per painted scene, 1080 px squares (a card's width at a phone's pixel
 * ratio), for benches where sending and decoding them counts.
 */
export function realPhotos(size = 1080): Buffer[] {
  const scenes = ['tomatoes', 'strawberries', 'honey', 'milk', 'cucumbers', 'greens', 'apples', 'eggs'] as const;
  return scenes.map((name) => sceneJpeg(name, size));
}

export interface WebFixture {
  origin: string;
  /** The answer to GET /api/posts from now on. */
  setPosts(posts: Record<string, unknown>[]): void;
  close(): void;
}

/** Answers of a benchmark's own for API paths (`/api/...`): a JSON text, or null to pass. */
export type ExtraApi = (method: string, path: string) => string | null;

/**
 * Serves dist/ (or `webDir`) and the API answers a guest's start-up asks for; `/media/*.mp4` is
 * `video`; other media are `photos` (picked by the media id), or a one-pixel PNG without them.
 * Pre-compressed twins of the build's files go out when the browser accepts them. `extra`
 * answers further API paths first.
 */
export function startWebFixture(
  video: Buffer | null = null,
  webDir: string = dist,
  extra: ExtraApi | null = null,
  photos: Buffer[] = [],
): Promise<WebFixture> {
  let feed = '{"data":[]}';
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const own = extra !== null && path.startsWith('/api/') ? extra(req.method ?? 'GET', path) : null;
    if (own !== null) return send(res, 200, TYPES['.json'], own);
    if (path === '/api/posts') return send(res, 200, TYPES['.json'], feed);
    if (path === '/api/suppliers') return send(res, 200, TYPES['.json'], '{"data":[]}');
    if (path.startsWith('/api/')) return send(res, 404, TYPES['.json'], '{"message":"Не найдено"}');
    if (path.startsWith('/media/')) {
      if (path.endsWith('.mp4') && video !== null) return send(res, 200, TYPES['.mp4'], video);
      if (photos.length === 0) return send(res, 200, TYPES['.png'], PIXEL_PNG);
      const id = Number(/(\d+)/.exec(path)?.[1] ?? 0);
      return send(res, 200, TYPES['.jpg'], photos[id % photos.length]);
    }
    const file = normalize(join(webDir, decodeURIComponent(path)));
    const inside = file === webDir || file.startsWith(webDir + sep);
    if (inside && existsSync(file) && statSync(file).isFile()) {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const twin = compressedTwin(req, file);
      if (twin !== null) return send(res, 200, type, readFileSync(twin.path), twin.encoding);
      return send(res, 200, type, readFileSync(file));
    }
    return send(res, 200, TYPES['.html'], readFileSync(join(webDir, 'index.html')));
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({
        origin: `http://127.0.0.1:${port}`,
        setPosts: (posts) => {
          feed = JSON.stringify({ data: posts });
        },
        close: () => server.close(),
      });
    });
  });
}

/** Builds dist/ when its inputs changed, unless `--no-build` is given. */
export function ensureWebBuild(args: string[]): void {
  if (!args.includes('--no-build')) {
    const built = spawnSync('node', [join(root, 'scripts/build_web.mjs')], { stdio: 'inherit', cwd: root });
    if (built.status !== 0) throw new Error('web build failed');
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html missing: build the web app first');
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium from CHROMIUM_PATH or PATH. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...extraArgs],
  });
}

/**
 * Prints the timings of each feed or chat size as a table, with one figure of the page beside
 * them, then the ratio of the largest size's median to the smallest's.
 */
export function printSizeTimings<S extends { ms: number }>(
  title: string,
  sizeColumn: string,
  rows: { n: number; samples: S[] }[],
  figure: { column: string; of: (sample: S) => number },
): void {
  const table = rows.map(({ n, samples }) => ({
    [sizeColumn]: n,
    runs: samples.length,
    'median ms': median(samples.map((s) => s.ms)).toFixed(1),
    'min ms': Math.min(...samples.map((s) => s.ms)).toFixed(1),
    'max ms': Math.max(...samples.map((s) => s.ms)).toFixed(1),
    [figure.column]: Math.max(...samples.map(figure.of)),
  }));
  console.log(`\n${title}\n`);
  console.table(table);
  const first = rows[0];
  const last = rows[rows.length - 1];
  const ratio = median(last.samples.map((s) => s.ms)) / median(first.samples.map((s) => s.ms));
  console.log(`ratio ${last.n}/${first.n}: ${ratio.toFixed(2)} (aim < 1.5)`);
}

/** What a steady scroll did: frames a 60 Hz display shows in its time, and those the page painted. */
export interface ScrollFigures {
  displayFrames: number;
  painted: number;
  longTasks: number;
  longestTaskMs: number;
  scrolledPx: number;
  /** The main thread's work over the scroll (Chrome's own counters), ms: a steadier figure than frames on a busy machine. */
  work: { taskMs: number; scriptMs: number; layoutMs: number; styleMs: number; layouts: number };
}

/** Chrome's cumulative counters of the page's main-thread work, from when `session` enabled them. */
async function workCounters(session: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const FRAME_MS = 1000 / 60;

/**
 * Scrolls the scrolling container around the first element matching `within` at a steady speed
 * by wheel steps, one per frame, paced by wall time (a slow page gets the same distance to cover
 * as a fast one); negative `pxPerSecond` scrolls up. Counts the frames the page painted and its
 * long tasks (over 50 ms).
 */
export async function scrollSteadily(
  page: Page,
  { within, seconds, pxPerSecond }: { within: string; seconds: number; pxPerSecond: number },
): Promise<ScrollFigures> {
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
    let el = document.querySelector(${JSON.stringify(within)});
    while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    if (el) el.setAttribute('data-bench-scroller', '1');
    return el !== null;
  })()`);
  if (!scroller) throw new Error(`no scrolling container around ${within}`);
  const before = await page.evaluate(() => document.querySelector('[data-bench-scroller]')!.scrollTop);
  const box = await page.locator('[data-bench-scroller]').boundingBox();
  if (box === null) throw new Error('the scrolling container has no box');
  const counters = await page.context().newCDPSession(page);
  await counters.send('Performance.enable');
  const workBefore = await workCounters(counters);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  const speed = Math.abs(pxPerSecond);
  const sign = Math.sign(pxPerSecond);
  let sent = 0;
  while (Date.now() - started < seconds * 1000) {
    const due = ((Date.now() - started) / 1000) * speed;
    const step = Math.max(0, Math.round(due - sent));
    if (step > 0) {
      await page.mouse.wheel(0, sign * step);
      sent += step;
    }
    await page.waitForTimeout(FRAME_MS);
  }
  const elapsed = Date.now() - started;
  const workAfter = await workCounters(counters);
  await counters.detach();
  const ms = (name: string): number => Math.round((workAfter[name] - workBefore[name]) * 1000);
  const work = {
    taskMs: ms('TaskDuration'),
    scriptMs: ms('ScriptDuration'),
    layoutMs: ms('LayoutDuration'),
    styleMs: ms('RecalcStyleDuration'),
    layouts: workAfter.LayoutCount - workBefore.LayoutCount,
  };
  const figures = await page.evaluate(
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
        scrolledPx: Math.round(Math.abs(document.querySelector('[data-bench-scroller]')!.scrollTop - startScroll)),
      };
    },
    { elapsedMs: elapsed, startScroll: before, frameMs: FRAME_MS },
  );
  return { ...figures, work };
}

/** Prints what a steady scroll did as a table, then its share of dropped frames against the aim. */
export function printScrollFigures(title: string, figureName: string, s: ScrollFigures, aimPercent = 10): void {
  const dropped = Math.max(0, s.displayFrames - s.painted);
  const droppedPercent = ((dropped / s.displayFrames) * 100).toFixed(1);
  console.log(`\n${title}\n`);
  console.table([
    {
      'display frames (60 Hz)': s.displayFrames,
      painted: s.painted,
      dropped,
      'dropped %': droppedPercent,
      'long tasks': s.longTasks,
      'longest task ms': s.longestTaskMs,
      'scrolled px': s.scrolledPx,
    },
  ]);
  console.log(
    `main thread: ${s.work.taskMs} ms in tasks (script ${s.work.scriptMs}, layout ${s.work.layoutMs} in ${s.work.layouts} passes, ` +
      `style ${s.work.styleMs})`,
  );
  console.log(`${figureName}: ${droppedPercent} % (aim <= ${aimPercent} %)`);
}
