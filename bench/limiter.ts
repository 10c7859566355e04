/**
 * The per-address limiter's cost per request with 1,000 and with 1,000,000 keys in its window,
 * next to two references measured in the same run: a bare Map lookup and update of the same
 * number of keys (the floor), and the limiter this one replaced, which kept a window per key and
 * scanned its whole table for ended windows once it held 100,000 keys (at a million keys it gets
 * only 500 requests: each new address costs it a scan). Prints the mean per request, the 99.9th
 * percentile of single requests, and the cost of the request that starts a new window.
 *
 *   npx tsx bench/limiter.ts
 */
import { performance } from 'node:perf_hooks';

import { MemoryWindowCounts } from '../server/auth/throttle';

const WINDOW_MS = 10 * 60_000;
const REQUESTS = 200_000;

/**
 * The in-memory counts behind one limit, as a limit takes them. Their work is done when `take`
 * returns: it waits for nothing, only its answer comes as a promise.
 */
function limiterOf(clock: () => number): { take(key: string): unknown } {
  const counts = new MemoryWindowCounts();
  return { take: (key) => counts.take('bench', key, Math.floor(clock() / WINDOW_MS), 100) };
}

/** The previous design, kept here as the reference: a window per key, a full scan past 100,000 keys. */
class ScanningLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();
  /** Its table as a window full of addresses leaves it (filling it by take would scan at each). */
  fill(keys: number, now: number): void {
    for (let i = 0; i < keys; i += 1) this.windows.set(`k${i}`, { start: now, count: 1 });
  }
  constructor(
    private readonly clock: () => number,
    private readonly max: number,
  ) {}
  take(key: string): boolean {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.start + WINDOW_MS <= now) {
      if (this.windows.size >= 100_000) {
        for (const [k, w] of this.windows) if (w.start + WINDOW_MS <= now) this.windows.delete(k);
      }
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) return false;
    window.count += 1;
    return true;
  }
}

/** A bare Map get and set of the same keys: what no limiter can go below. */
class BareMap {
  private readonly counts = new Map<string, number>();
  take(key: string): boolean {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return true;
  }
}

interface Figures {
  meanNs: number;
  p999Us: number;
}

/**
 * Fills the limiter with `keys` addresses, then times `REQUESTS` requests: half from addresses it
 * knows, half from new ones (a spray), all inside one window.
 */
function measure(
  make: (clock: () => number) => { take(key: string): unknown; fill?(keys: number, now: number): void },
  keys: number,
  requests = REQUESTS,
): Figures {
  let now = Date.UTC(2026, 0, 1) + 1;
  const limiter = make(() => now);
  const swallow = (f: () => void) => {
    try {
      f();
    } catch {
      // a refusal is a result like any other here
    }
  };
  if (limiter.fill) limiter.fill(keys, now);
  else for (let i = 0; i < keys; i += 1) swallow(() => limiter.take(`k${i}`));
  // Ended windows for the scanning limiter to find: its keys grow older than a window.
  now += WINDOW_MS / 2;
  const names = Array.from({ length: requests }, (_, i) => (i % 2 === 0 ? `k${(i * 7919) % keys}` : `new${keys}-${i}`));
  const spent = new Float64Array(requests);
  for (let i = 0; i < requests; i += 1) {
    const t = performance.now();
    swallow(() => limiter.take(names[i]));
    spent[i] = performance.now() - t;
  }
  const total = spent.reduce((a, b) => a + b, 0);
  spent.sort();
  return { meanNs: (total / requests) * 1e6, p999Us: spent[Math.floor(requests * 0.999)] * 1000 };
}

/** The request that starts a new window of a limiter holding `keys` keys. */
function windowStart(keys: number): number {
  let now = Date.UTC(2026, 0, 1) + 1;
  const limiter = limiterOf(() => now);
  for (let i = 0; i < keys; i += 1) limiter.take(`k${i}`);
  now += WINDOW_MS;
  const t = performance.now();
  limiter.take('first of the new window');
  return (performance.now() - t) * 1000;
}

const pad = (text: string, width: number) => text.padEnd(width);
// A round of each first, so that none of the figures below carries the compiler's warm-up.
measure(limiterOf, 1_000);
measure(() => new BareMap(), 1_000);
measure((clock) => new ScanningLimit(clock, 100), 1_000);
console.log('Per-address limiter, 200,000 requests per figure (half known addresses, half new ones)');
for (const keys of [1_000, 1_000_000]) {
  const ours = measure(limiterOf, keys);
  const bare = measure(() => new BareMap(), keys);
  const old = measure((clock) => new ScanningLimit(clock, 100), keys, keys > 100_000 ? 500 : REQUESTS);
  const label = `${keys.toLocaleString('en-US')} keys`;
  console.log(`  ${pad(label, 16)}limiter      ${ours.meanNs.toFixed(0).padStart(6)} ns/request, p99.9 ${ours.p999Us.toFixed(1)} µs`);
  console.log(`  ${pad('', 16)}bare Map     ${bare.meanNs.toFixed(0).padStart(6)} ns/request, p99.9 ${bare.p999Us.toFixed(1)} µs`);
  console.log(`  ${pad('', 16)}old limiter  ${old.meanNs.toFixed(0).padStart(6)} ns/request, p99.9 ${old.p999Us.toFixed(1)} µs`);
  console.log(`  ${pad('', 16)}limiter / bare Map ${(ours.meanNs / bare.meanNs).toFixed(2)}x; first request of a new window ${windowStart(keys).toFixed(0)} µs`);
}
