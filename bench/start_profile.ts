/**
 * Where the cold start's time goes: loads the web export as bench/web_startup.ts does (Pixel 7
 * emulation, 4x CPU, real photos, 20 posts), records a CPU profile and a timeline trace up to the
 * first post card, and prints the main thread's time by kind of work and the script time by
 * source file and package (through the export's source maps).
 *
 *   npx tsx bench/start_profile.ts --dist DIR [--build] [--runs 3] [--modules [--list]]
 *
 * DIR is an export with source maps; `--build` makes it first (`expo export --platform web
 * --source-maps` of this checkout into DIR, then the web build's own steps). Without maps the
 * script time is printed by bundle file only. `--modules` times each module factory instead (self time,
 * by package and by file, with the module that asked for it); `--list` adds every module evaluated
 * by the first card, in order.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { FlattenMap, originalPositionFor, type TraceMap } from '@jridgewell/trace-mapping';
import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium, PHONE_CONTEXT, postJson, realPhotos, root, startWebFixture } from './web_fixture';
import { median } from './stats';

const args = process.argv.slice(2);
const option = (name: string): string | null => {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : null;
};
const DIST = option('--dist');
const RUNS = Math.max(1, Number(option('--runs')) || 3);
const CARD = '[data-testid^="post-card-"]';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  cat: string;
  ts: number;
  args?: { data?: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number; timerId?: number; stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } };
}

async function newPage(browser: Browser) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`
    (() => {
      const b = (window.__bench = { at: null });
      const poll = () => {
        const el = document.querySelector(${JSON.stringify(CARD)});
        const r = el && el.getBoundingClientRect();
        if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
          requestAnimationFrame(() => { b.at = performance.now(); });
          return;
        }
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    })();
  `);
  return { context, page, cdp };
}

async function waitForCard(page: import('playwright-core').Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __bench: { at: number | null } }).__bench.at !== null, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __bench: { at: number } }).__bench.at);
}

async function cpuProfile(browser: Browser, origin: string): Promise<{ ms: number; profile: Profile }> {
  const { context, page, cdp } = await newPage(browser);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(origin, { waitUntil: 'commit' });
    const ms = await waitForCard(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    return { ms, profile };
  } finally {
    await context.close();
  }
}

async function collectTrace(cdp: CDPSession, start: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'] },
  });
  await start();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The main thread's tasks over 10 ms, in order, each with what it ran (mapped to sources). */
function printTaskList(events: TraceEvent[], main: TraceEvent): void {
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' || e.name === 'markAsMainFrame');
  const t0 = nav?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const installs = new Map<number, string>();
  const where = (f: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number }): string => {
    if (!f.url) return f.functionName ?? '?';
    const src = sourceOf({ functionName: f.functionName ?? '', url: f.url, lineNumber: f.lineNumber ?? 0, columnNumber: f.columnNumber ?? 0 });
    return `${f.functionName || '(anon)'}@${src.replace(/^.*node_modules\//, '').replace(/^\/src\//, 'src/')}`;
  };
  for (const e of events) {
    if (e.name === 'TimerInstall' && e.args?.data?.timerId !== undefined) {
      const st = e.args.data.stackTrace ?? [];
      installs.set(e.args.data.timerId, st.slice(0, 3).map(where).join(' < '));
    }
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  console.log('\nMain-thread tasks over 10 ms (ms from navigation)\n');
  for (const task of tasks) {
    if (task.dur! < 10000) continue;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const kinds = new Map<string, number>();
    for (const e of inside) {
      if (['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'RunMicrotasks', 'EventDispatch', 'v8.compile', 'MinorGC', 'MajorGC'].includes(e.name))
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur! / 1000);
    }
    const first = inside.find((e) => ['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'ParseHTML', 'EventDispatch'].includes(e.name));
    let what = first?.name ?? '';
    if (first?.name === 'FunctionCall') what += ` ${where(first.args?.data ?? {})}`;
    if (first?.name === 'TimerFire') what += ` installed by ${installs.get(first.args?.data?.timerId ?? -1) ?? '?'}`;
    if (first?.name === 'EvaluateScript') what += ` ${String(first.args?.data?.url).split('/').pop()}`;
    const k = [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', ');
    console.log(`${((task.ts - t0) / 1000).toFixed(0).padStart(6)} +${(task.dur! / 1000).toFixed(0).padStart(4)} ms  ${what.slice(0, 150)}  [${k}]`);
  }
}

let printTasks = false;

async function timeline(browser: Browser, origin: string): Promise<{ ms: number; byKind: Map<string, number> }> {
  const { context, page, cdp } = await newPage(browser);
  try {
    let ms = 0;
    const events = await collectTrace(cdp, async () => {
      await page.goto(origin, { waitUntil: 'commit' });
      ms = await waitForCard(page);
    });
    // The renderer's main thread: the one that ran the page's scripts.
    const main = events.find((e) => e.name === 'EvaluateScript' || e.name === 'v8.compile');
    const byKind = new Map<string, number>();
    const kinds = new Set([
      'EvaluateScript',
      'v8.compile',
      'FunctionCall',
      'TimerFire',
      'FireAnimationFrame',
      'RunMicrotasks',
      'EventDispatch',
      'UpdateLayoutTree',
      'Layout',
      'PrePaint',
      'Paint',
      'Layerize',
      'ParseHTML',
      'ParseAuthorStyleSheet',
      'ImageDecodeTask',
      'Decode Image',
      'GPUTask',
      'MajorGC',
      'MinorGC',
      'V8.GC_SCAVENGER',
      'HitTest',
      'ResourceReceivedData',
    ]);
    for (const e of events) {
      if (e.ph !== 'X' || e.dur === undefined || main === undefined) continue;
      if (e.pid !== main.pid) continue;
      if (!kinds.has(e.name)) continue;
      const key = e.tid === main.tid ? e.name : `${e.name} (other thread)`;
      byKind.set(key, (byKind.get(key) ?? 0) + e.dur / 1000);
    }
    if (printTasks && main !== undefined) printTaskList(events, main);
    return { ms, byKind };
  } finally {
    await context.close();
  }
}

const maps = new Map<string, TraceMap | null>();
function mapFor(url: string): TraceMap | null {
  if (DIST === null || !url.startsWith('http')) return null;
  if (maps.has(url)) return maps.get(url)!;
  const file = join(DIST, new URL(url).pathname) + '.map';
  const map = existsSync(file) ? FlattenMap(readFileSync(file, "utf8")) : null;
  maps.set(url, map);
  return map;
}

function sourceOf(frame: ProfileNode['callFrame']): string {
  if (frame.url === '') return frame.functionName || '(native)';
  const map = mapFor(frame.url);
  if (map === null) return new URL(frame.url).pathname.split('/').pop() ?? frame.url;
  const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  return pos.source ?? '(unmapped)';
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('(') ? source : source.replace(/^.*?\/(src\/[^/]+(\/[^/]+)?).*$/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Time with each function on the stack (once per sample however deep), for the app's and the list's functions. */
function inclusiveTimes(profile: Profile): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = new Map<number, string | null>();
  const labelOf = (id: number): string | null => {
    if (label.has(id)) return label.get(id)!;
    const f = nodes.get(id)!.callFrame;
    const src = sourceOf(f);
    const keep = src.startsWith('/src/') || src === '/index.ts' || /flash-list|react-navigation|react-native-paper|expo-image/.test(src);
    const l = keep ? `${f.functionName || '(anon)'} @ ${src.replace(/^.*node_modules\//, '').replace(/^\/src\//, 'src/')}` : null;
    label.set(id, l);
    return l;
  };
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const l = labelOf(n);
      if (l !== null && !seen.has(l)) {
        seen.add(l);
        out.set(l, (out.get(l) ?? 0) + ms);
      }
    }
  });
  return out;
}

function selfTimes(profile: Profile): { bySource: Map<string, number>; byFunction: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = nodes.get(id)!;
    const source = sourceOf(node.callFrame);
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    const fn = `${node.callFrame.functionName || '(anonymous)'} @ ${source.replace(/^.*node_modules\//, '')}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  });
  return { bySource, byFunction };
}

/** The profile cut into busy stretches (between idle samples), each with its largest sources. */
function printStretches(profile: Profile): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = 0;
  let current: { start: number; end: number; by: Map<string, number> } | null = null;
  const stretches: { start: number; end: number; by: Map<string, number> }[] = [];
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    t += ms;
    const node = nodes.get(id)!;
    const source = sourceOf(node.callFrame);
    if (current !== null && t - current.start > 100) {
      stretches.push(current);
      current = null;
    }
    if (current === null) current = { start: t, end: t, by: new Map() };
    current.end = t;
    const key = `${node.callFrame.functionName || '(anon)'} @ ${source.replace(/^.*node_modules\//, '').replace(/^\/src\//, 'src/')}`;
    current.by.set(key, (current.by.get(key) ?? 0) + ms);
  });
  if (current !== null) stretches.push(current);
  console.log('\nOne profiled load by 100 ms windows (ms from the profile start)\n');
  for (const s of stretches) {
    if (s.end - s.start < 8) continue;
    const top = [...s.by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`${s.start.toFixed(0).padStart(6)}–${s.end.toFixed(0).padEnd(6)} ${(s.end - s.start).toFixed(0).padStart(5)} ms: ` +
      top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; '));
  }
}

function addInto(into: Map<string, number[]>, from: Map<string, number>): void {
  for (const [k, v] of from) into.set(k, [...(into.get(k) ?? []), v]);
}

function printTop(title: string, rows: Map<string, number[]>, runs: number, top: number): void {
  const table = [...rows.entries()]
    .map(([what, xs]) => ({ what, ms: xs.reduce((a, b) => a + b, 0) / runs }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top)
    .map((r) => ({ what: r.what.length > 90 ? `…${r.what.slice(-89)}` : r.what, 'ms per run': r.ms.toFixed(1) }));
  console.log(`\n${title}\n`);
  console.table(table);
}

/** Module id to its source file, read from the bundles' `__d(factory, id, deps)` lines and the map section of each line. */
function moduleSources(): Map<number, string> {
  const out = new Map<number, string>();
  const dir = join(DIST!, '_expo/static/js/web');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js') || !existsSync(join(dir, `${name}.map`))) continue;
    const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')) as {
      sections?: { offset: { line: number }; map: { sources: string[] } }[];
    };
    const byLine = new Map((map.sections ?? []).map((sec) => [sec.offset.line, sec.map.sources[0]]));
    readFileSync(join(dir, name), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const m = /},(\d+),\[[\d,]*\]\);$/.exec(line);
        if (m !== null) out.set(Number(m[1]), byLine.get(i) ?? `${name}:${i + 1}`);
      });
  }
  return out;
}

interface ModuleTiming {
  id: number;
  parent: number | null;
  total: number;
  self: number;
}

/** Each module factory timed as it runs (4x CPU), until the first card is on screen. */
async function moduleTimes(browser: Browser, origin: string): Promise<{ ms: number; modules: ModuleTiming[] }> {
  const { context, page } = await newPage(browser);
  try {
    await page.addInitScript(`
      (() => {
        const out = (window.__benchModuleTimes = []);
        const stack = [];
        let define;
        Object.defineProperty(window, '__d', {
          configurable: true,
          get: () => define,
          set: (real) => {
            define = (factory, id, ...rest) => real(function (...a) {
              const rec = { id, parent: stack.length ? stack[stack.length - 1].id : null, total: 0, self: 0, child: 0 };
              out.push(rec);
              stack.push(rec);
              const t0 = performance.now();
              try { return factory.apply(this, a); } finally {
                rec.total = performance.now() - t0;
                rec.self = rec.total - rec.child;
                stack.pop();
                if (stack.length) stack[stack.length - 1].child += rec.total;
              }
            }, id, ...rest);
          },
        });
      })();
    `);
    await page.goto(origin, { waitUntil: 'commit' });
    const ms = await waitForCard(page);
    const modules = (await page.evaluate('window.__benchModuleTimes')) as ModuleTiming[];
    return { ms, modules };
  } finally {
    await context.close();
  }
}

function printModules(runs: ModuleTiming[][]): void {
  const names = moduleSources();
  const nameOf = (id: number | null) => (id === null ? '-' : (names.get(id) ?? `#${id}`).replace(/^\/node_modules\//, ''));
  const self = new Map<string, number[]>();
  const byPackage = new Map<string, number[]>();
  const counts = new Map<string, number>();
  const parents = new Map<string, string>();
  for (const modules of runs) {
    const perPackage = new Map<string, number>();
    for (const m of modules) {
      const name = nameOf(m.id);
      self.set(name, [...(self.get(name) ?? []), m.self]);
      const pkg = packageOf(names.get(m.id) ?? '(unknown)');
      perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + m.self);
      parents.set(name, nameOf(m.parent));
    }
    addInto(byPackage, perPackage);
  }
  for (const m of runs[0]) {
    const pkg = packageOf(names.get(m.id) ?? '(unknown)');
    counts.set(pkg, (counts.get(pkg) ?? 0) + 1);
  }
  const total = runs.map((ms) => ms.filter((m) => m.parent === null).reduce((a, m) => a + m.total, 0));
  console.log(`\nModules evaluated by the first card: ${runs[0].length}; their factories take ${median(total).toFixed(0)} ms (median)\n`);
  console.table(
    [...byPackage.entries()]
      .map(([what, xs]) => ({ what, modules: counts.get(what) ?? 0, 'self ms': median(xs) }))
      .sort((a, b) => b['self ms'] - a['self ms'])
      .slice(0, 45)
      .map((r) => ({ ...r, 'self ms': r['self ms'].toFixed(1) })),
  );
  console.table(
    [...self.entries()]
      .map(([what, xs]) => ({ what, parent: parents.get(what) ?? '', 'self ms': median(xs) }))
      .sort((a, b) => b['self ms'] - a['self ms'])
      .slice(0, 40)
      .map((r) => ({ what: r.what.slice(-70), parent: r.parent.slice(-50), 'self ms': r['self ms'].toFixed(1) })),
  );
  // What each of the app's imports brought in with it: the inclusive time of modules an app file asked for.
  const brought = new Map<string, number[]>();
  for (const modules of runs) {
    for (const m of modules) {
      const parent = names.get(m.parent ?? -1) ?? '';
      if (!parent.startsWith('/src/') && parent !== '/index.ts') continue;
      const key = `${nameOf(m.parent)} -> ${nameOf(m.id)}`;
      brought.set(key, [...(brought.get(key) ?? []), m.total]);
    }
  }
  console.log('\nImports of the app\'s files by what they brought in (inclusive ms)\n');
  console.table(
    [...brought.entries()]
      .map(([what, xs]) => ({ what: what.length > 110 ? `…${what.slice(-109)}` : what, ms: median(xs) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 60)
      .map((r) => ({ ...r, ms: r.ms.toFixed(1) })),
  );
  if (args.includes('--list')) for (const m of runs[0]) console.log(`${nameOf(m.id)}  <-  ${nameOf(m.parent)}`);
}

/** This checkout's web export with source maps into `dir`, with the steps scripts/build_web.mjs adds. */
function buildWithMaps(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (exported.status !== 0) throw new Error('expo export failed');
  const steps = `import(${JSON.stringify(join(root, 'scripts/build_web.mjs'))}).then((m) => { const d = ${JSON.stringify(dir)}; m.addWebManifest(d); m.addEarlyFeed(d); m.prepareStartBundles(d); m.precompress(d); })`;
  const done = spawnSync(process.execPath, ['--input-type=module', '-e', steps], { stdio: 'inherit' });
  if (done.status !== 0) throw new Error("the web build's own steps failed");
}

async function main(): Promise<void> {
  if (DIST === null) throw new Error('--dist DIR (an export made with --source-maps) is needed');
  if (args.includes('--build')) buildWithMaps(resolve(DIST));
  const fixture = await startWebFixture(null, DIST, null, realPhotos());
  fixture.setPosts(Array.from({ length: 20 }, (_, i) => postJson(i, ['image'])));
  const browser = await launchChromium();
  try {
    await cpuProfile(browser, fixture.origin);
    if (args.includes('--modules')) {
      const timed: ModuleTiming[][] = [];
      for (let r = 0; r < RUNS; r++) timed.push((await moduleTimes(browser, fixture.origin)).modules);
      printModules(timed);
      return;
    }
    const cardMs: number[] = [];
    const kinds = new Map<string, number[]>();
    const sources = new Map<string, number[]>();
    const packages = new Map<string, number[]>();
    const functions = new Map<string, number[]>();
    const inclusive = new Map<string, number[]>();
    for (let r = 0; r < RUNS; r++) {
      printTasks = r === 0;
      const t = await timeline(browser, fixture.origin);
      addInto(kinds, t.byKind);
      const { ms, profile } = await cpuProfile(browser, fixture.origin);
      cardMs.push(ms, t.ms);
      const { bySource, byFunction } = selfTimes(profile);
      addInto(sources, bySource);
      const byPackage = new Map<string, number>();
      for (const [s, v] of bySource) byPackage.set(packageOf(s), (byPackage.get(packageOf(s)) ?? 0) + v);
      addInto(packages, byPackage);
      addInto(functions, byFunction);
      addInto(inclusive, inclusiveTimes(profile));
      if (r === 0) printStretches(profile);
    }
    console.log(`first card (traced and profiled loads, so slower than the bench): median ${median(cardMs).toFixed(0)} ms`);
    printTop('Main thread by kind of work (timeline, inclusive; nested kinds counted in each)', kinds, RUNS, 30);
    printTop('Script self time by package or app folder (CPU profile)', packages, RUNS, 30);
    printTop('Script self time by source file', sources, RUNS, 40);
    printTop('Script self time by function', functions, RUNS, 40);
    printTop('Time with the function on the stack (the app, the list, navigation, Paper, expo-image)', inclusive, RUNS, 60);
  } finally {
    await browser.close();
    fixture.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
