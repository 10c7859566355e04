/**
 * Where a page's main thread spends a scroll: a Chrome trace and a JS CPU profile over CDP,
 * summed while `during` runs, plus the React commits and the DOM nodes mounted meanwhile.
 * The scroll benches print it with `--profile`; FRAME_TRACE_FILE=path also writes the raw trace (and the CPU profile beside it, .cpuprofile).
 */
import { writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The trace events' names summed into the groups the performance panel shows. */
const GROUPS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PaintImage: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  Decode: 'images',
  'Decode Image': 'images',
  ImageDecodeTask: 'images',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  ScrollLayer: 'scroll',
  HitTest: 'other',
  ParseHTML: 'other',
};

/** Self time per group (or per event name) on the renderer's main thread, in ms. */
function mainThreadSelfTimes(events: TraceEvent[], byName = false): Record<string, number> {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Record<string, number> = {};
  // Nested events: a parent's time less its children's is its own.
  const stack: { end: number; group: string; self: number }[] = [];
  const close = (upTo: number): void => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop()!;
      out[done.group] = (out[done.group] ?? 0) + done.self / 1000;
    }
  };
  for (const e of complete) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.self -= dur;
    const group = byName ? e.name : (GROUPS[e.name] ?? (parent !== undefined ? parent.group : 'other'));
    stack.push({ end: e.ts + dur, group, self: dur });
  }
  close(Infinity);
  return out;
}

/** Busy time per thread name (top-level events only), in ms: raster and compositing run off the main thread. */
function threadBusyTimes(events: TraceEvent[]): Record<string, number> {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const ends = new Map<string, number>();
  const out: Record<string, number> = {};
  for (const e of events.filter((x) => x.ph === 'X' && x.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    const key = `${e.pid}:${e.tid}`;
    if ((ends.get(key) ?? -1) > e.ts) continue;
    ends.set(key, e.ts + (e.dur ?? 0));
    const name = (names.get(key) ?? 'thread').replace(/\d+$/, '');
    out[name] = (out[name] ?? 0) + (e.dur ?? 0) / 1000;
  }
  return out;
}

/**
 * The JS functions with the most self time and with the most total time (their callees
 * included; a function counted once per sample however deep it recurses), in ms.
 */
function hottestFunctions(profile: CpuProfile, top: number): { fn: string; self: number; total: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    const file = f.url.split('/').pop() ?? '';
    return `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`.trim();
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const own = label(id);
    self.set(own, (self.get(own) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(at);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const rows = [...total].map(([fn, t]) => ({ fn, self: self.get(fn) ?? 0, total: t }));
  const bySelf = [...rows].sort((a, b) => b.self - a.self).slice(0, top);
  const byTotal = rows.filter((r) => !r.fn.startsWith('(')).sort((a, b) => b.total - a.total).slice(0, top);
  return [...bySelf, ...byTotal.filter((r) => !bySelf.includes(r))];
}

/**
 * Installs the counters of React commits (through the devtools hook React looks for at start) and
 * of mounted DOM elements; call before the page's scripts run.
 */
export async function installCommitCounter(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const c = (window.__commits = { commits: 0, mounted: 0, rendered: {} });
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true, isDisabled: false, renderers: new Map(),
      inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        c.commits++;
        // Components that rendered in this commit, by name: as React's devtools tell, a fiber
        // rendered when it is new or did work with other props or state; a subtree whose child
        // is the one of the last commit was not visited.
        const nameOf = (t) => {
          if (typeof t === 'function') return t.displayName || t.name || '?';
          const inner = t && (t.render || t.type);
          return (t && t.displayName) || (inner && (inner.displayName || inner.name)) || '?';
        };
        const stack = [root.current.child];
        while (stack.length > 0) {
          const f = stack.pop();
          if (!f) continue;
          if (f.sibling) stack.push(f.sibling);
          const old = f.alternate;
          const rendered = old === null || ((f.flags & 1) !== 0 && (f.memoizedProps !== old.memoizedProps || f.memoizedState !== old.memoizedState));
          if (rendered && f.type && typeof f.type !== 'string') {
            const name = nameOf(f.type);
            c.rendered[name] = (c.rendered[name] || 0) + 1;
          }
          if (old === null || f.child !== old.child) stack.push(f.child);
        }
      },
      onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
      setStrictMode() {},
    };
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) c.mounted += 1 + n.getElementsByTagName('*').length;
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

export interface FrameProfile {
  groups: Record<string, number>;
  /** The trace events with the most self time. */
  events: Record<string, number>;
  threads: Record<string, number>;
  hottest: { fn: string; self: number; total: number }[];
  commits: number;
  mounted: number;
  /** Components rendered meanwhile, the most often first (names as the build keeps them). */
  rendered: { name: string; renders: number }[];
}

/** Runs `during` under a trace and a CPU profile and sums what the main thread did. */
export async function profileDuring<T>(page: Page, cdp: CDPSession, during: () => Promise<T>): Promise<{ result: T; profile: FrameProfile }> {
  interface Counters {
    commits: number;
    mounted: number;
    rendered: Record<string, number>;
  }
  const counters = (): Promise<Counters> =>
    page.evaluate(() => {
      const c = (window as unknown as { __commits?: Counters }).__commits;
      return c ? { ...c, rendered: { ...c.rendered } } : { commits: NaN, mounted: NaN, rendered: {} };
    });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The profiler first: starting it costs a long task of its own, which the trace leaves out.
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  const before = await counters();
  const result = await during();
  const after = await counters();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Tracing.end');
  await traced;
  // The raw trace for the performance panel (Load profile…), when asked for.
  const out = process.env.FRAME_TRACE_FILE;
  if (out) {
    writeFileSync(out, JSON.stringify({ traceEvents: events }));
    writeFileSync(out.replace(/(\.json)?$/, '.cpuprofile'), JSON.stringify(profile));
  }
  return {
    result,
    profile: {
      groups: mainThreadSelfTimes(events),
      threads: threadBusyTimes(events),
      events: Object.fromEntries(Object.entries(mainThreadSelfTimes(events, true)).sort((a, b) => b[1] - a[1]).slice(0, 12)),
      hottest: hottestFunctions(profile, 25),
      commits: after.commits - before.commits,
      mounted: after.mounted - before.mounted,
      rendered: Object.entries(after.rendered)
        .map(([name, n]) => ({ name, renders: n - (before.rendered[name] ?? 0) }))
        .filter((r) => r.renders > 0)
        .sort((a, b) => b.renders - a.renders)
        .slice(0, 25),
    },
  };
}

export function printFrameProfile(title: string, p: FrameProfile): void {
  console.log(`\n${title}: main thread self time, ms (trace)\n`);
  console.table([Object.fromEntries(Object.entries(p.groups).sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, Math.round(v)]))]);
  console.table(Object.entries(p.events).map(([event, ms]) => ({ event, ms: Math.round(ms) })));
  console.log('Busy time per thread, ms (trace)');
  console.table([Object.fromEntries(Object.entries(p.threads).filter(([, v]) => v >= 1).map(([k, v]) => [k, Math.round(v)]))]);
  console.log(`React commits: ${p.commits}; DOM elements mounted: ${p.mounted}`);
  console.table(p.rendered);
  console.log('\nJS time by function, ms (CPU profile): the most self time, then the most total time\n');
  console.table(p.hottest.map((h) => ({ function: h.fn, self: Math.round(h.self), total: Math.round(h.total) })));
}
