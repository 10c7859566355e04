/**
 * Mapping a feed answer into records, next to JSON.parse of the same body: 10,000 posts, each with
 * three media and five comments, the shape the reference backend sends. Prints the median of each
 * over several rounds and their ratio. The mapper is bundled into one module first, as the app's
 * bundle has it, so calls between its modules cost what they cost in the app and not what a test
 * runner's module wrappers add.
 *
 *   npx tsx bench/feed_mapping.ts
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FarmPost } from '../src/models/post';
import { median } from './stats';

const POSTS = 10_000;
const ROUNDS = 15;

function feedBody(): string {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const data = Array.from({ length: POSTS }, (_, i) => ({
    id: i + 1,
    supplier: { id: (i % 5) + 1, name: `Ферма ${i % 5}`, initial: 'Ф', color: ['#43A047', '#FB8C00', '#8E24AA'][i % 3] },
    emoji: '🥕',
    gradient_colors: ['#D0F0C0', '#4CAF50'],
    media: [
      { id: i * 3 + 1, type: 'image', url: `/media/p${i}a.jpg` },
      { id: i * 3 + 2, type: 'image', url: `/media/p${i}b.jpg` },
      { id: i * 3 + 3, type: 'video', url: `/media/p${i}c.mp4` },
    ],
    badge: i % 7 === 0 ? 'Новинка' : null,
    price: `${100 + (i % 50)} ₽/кг`,
    price_num: 100 + (i % 50),
    unit: 'кг',
    location: 'Тульская обл.',
    caption: `Свежий урожай номер ${i} #овощи #фермерское`,
    tags: ['овощи', 'фермерское'],
    published_at: iso(now - i * 3_600_000),
    likes_count: i % 40,
    is_liked: i % 3 === 0,
    comments: Array.from({ length: 5 }, (_, c) => ({
      id: i * 5 + c,
      user: `Покупатель ${c}`,
      text: 'Отличные овощи, беру ещё!',
      is_order_comment: c === 0,
      mine: false,
      created_at: iso(now - i * 3_600_000 + c * 60_000),
    })),
    moderation_status: 'approved',
    is_hidden: false,
    is_blocked: false,
  }));
  return JSON.stringify({ data });
}

type MapFeed = (body: unknown) => FarmPost[];

/** The mapper as one bundled module. */
async function loadMapper(): Promise<{ mapFeed: MapFeed; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'zl-bench-map-'));
  const outfile = join(dir, 'mapper.mjs');
  await build({
    stdin: {
      contents:
        "import { PostMapper } from './src/data/post_mapper';\n" +
        "import { objectsOf } from './src/data/json_readers';\n" +
        "export const mapFeed = (json) => objectsOf(json, 'data').map((entry) => PostMapper.fromJson(entry));\n",
      resolveDir: join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    outfile,
    logLevel: 'error',
  });
  const module = (await import(pathToFileURL(outfile).href)) as { mapFeed: MapFeed };
  return { mapFeed: module.mapFeed, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const { mapFeed, dispose } = await loadMapper();
  const body = feedBody();
  const parseMs: number[] = [];
  const mapMs: number[] = [];
  let mapped = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const t0 = performance.now();
    const json: unknown = JSON.parse(body);
    const t1 = performance.now();
    const posts = mapFeed(json);
    const t2 = performance.now();
    mapped = posts.length;
    parseMs.push(t1 - t0);
    mapMs.push(t2 - t1);
  }
  const parse = median(parseMs);
  const map = median(mapMs);
  console.log(`feed of ${mapped} posts, body ${(body.length / 1024 / 1024).toFixed(1)} MiB, median of ${ROUNDS} rounds`);
  console.table([
    { step: 'JSON.parse (reference)', ms: parse.toFixed(1) },
    { step: 'PostMapper.fromJson over the list', ms: map.toFixed(1) },
    { step: 'ratio mapping / parse (aim ≤ 1.0)', ms: (map / parse).toFixed(2) },
  ]);
  dispose();
}

void main();
