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
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const root = resolve(__dirname, '..');
const dist = join(root, 'dist');

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 5) : 5;
const SIZES = [20, 2000];

// A 1×1 green PNG: the cards' photos load, but cost next to nothing.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

function postJson(i: number): Record<string, unknown> {
  const id = i + 1;
  const photos = 1 + (i % 3);
  return {
    id,
    supplier: { id: 100 + (i % 5), name: `Ферма №${(i % 5) + 1}`, initial: 'Ф', color: '#2E7D32' },
    emoji: '🍅',
    gradient_colors: ['#FF8A65', '#E53935'],
    media: Array.from({ length: photos }, (_, k) => ({ id: id * 10 + k, type: 'image', url: `/media/${id}_${k}.png` })),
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

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

/** Serves dist/ and the few API answers a guest's start-up asks for. */
function startServer(): Promise<{ server: Server; origin: string; setPosts(n: number): void }> {
  let feed = '';
  const setPosts = (n: number): void => {
    feed = JSON.stringify({ data: Array.from({ length: n }, (_, i) => postJson(i)) });
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/api/posts') return send(res, 200, TYPES['.json'], feed);
    if (path === '/api/suppliers') return send(res, 200, TYPES['.json'], '{"data":[]}');
    if (path.startsWith('/api/')) return send(res, 404, TYPES['.json'], '{"message":"Не найдено"}');
    if (path.startsWith('/media/')) return send(res, 200, TYPES['.png'], PIXEL);
    // Static files; anything else is the app's page.
    const file = normalize(join(dist, decodeURIComponent(path)));
    const inside = file === dist || file.startsWith(dist + sep);
    if (inside && existsSync(file) && statSync(file).isFile()) {
      return send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
    }
    return send(res, 200, TYPES['.html'], readFileSync(join(dist, 'index.html')));
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({ server, origin: `http://127.0.0.1:${port}`, setPosts });
    });
  });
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

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    const built = spawnSync('node', [join(root, 'scripts/build_web.mjs')], { stdio: 'inherit', cwd: root });
    if (built.status !== 0) throw new Error('web build failed');
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html missing: build the web app first');

  const { server, origin, setPosts } = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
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

    const table = rows.map(({ n, samples }) => ({
      posts: n,
      runs: samples.length,
      'median ms': median(samples.map((s) => s.ms)).toFixed(1),
      'min ms': Math.min(...samples.map((s) => s.ms)).toFixed(1),
      'max ms': Math.max(...samples.map((s) => s.ms)).toFixed(1),
      'cards in page': Math.max(...samples.map((s) => s.cards)),
    }));
    console.log('\nData arrived -> first post card on screen (web build, headless Chromium, 390x844)\n');
    console.table(table);
    const small = median(rows[0].samples.map((s) => s.ms));
    const large = median(rows[1].samples.map((s) => s.ms));
    console.log(`ratio ${SIZES[1]}/${SIZES[0]}: ${(large / small).toFixed(2)} (aim < 1.5)`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
