/**
 * The load generator of the server benchmarks: Debian's wrk, in a process of its own with four
 * threads, so that the load does not share the server's event loop and the generator is not what
 * saturates first (a single Node process gave out at about a fifth of wrk's rate on the bare route).
 * When wrk is missing it is installed the way the journeys' chromium is, where this user may.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, and socket errors and timeouts. */
  failures: number;
  bytesPerRequest: number;
}

export interface LoadOptions {
  connections?: number;
  seconds?: number;
  headers?: string[];
  /**
   * A Lua `request` function for wrk, for a mixed load (each thread keeps its own counters); the
   * default asks for the URL again and again.
   */
  requestScript?: string;
}

// Only the figures, as one JSON line: wrk's own summary is not meant to be read by a program.
const report = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"micros":%d,"bytes":%d,"p50":%f,"p99":%f,"failures":%d}\\n',
    summary.requests, summary.duration, summary.bytes, latency:percentile(50) / 1000,
    latency:percentile(99) / 1000, e.status + e.connect + e.read + e.write + e.timeout))
end
`;

let wrkChecked = false;

async function ensureWrk(): Promise<void> {
  if (wrkChecked) return;
  const found = () => spawnSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' }).status === 0;
  if (!found()) {
    const { aptInstall } = (await import('../scripts/ensure_browser.mjs')) as { aptInstall(p: string[]): boolean };
    aptInstall(['wrk']);
  }
  if (!found()) throw new Error('wrk is missing: install it (on Debian: apt-get install -y wrk), then run the benchmark again');
  wrkChecked = true;
}

/** Loads `url` for `seconds` with `connections` keep-alive connections; the server keeps serving meanwhile. */
export async function load(url: string, options: LoadOptions = {}): Promise<Load> {
  await ensureWrk();
  const { connections = 50, seconds = 5, headers = [], requestScript = '' } = options;
  const dir = mkdtempSync(join(tmpdir(), 'zl-wrk-'));
  const script = join(dir, 'load.lua');
  writeFileSync(script, `${requestScript}\n${report}`);
  const args = ['-t', '4', '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', script];
  for (const h of headers) args.push('-H', h);
  args.push(url);
  try {
    const stdout = await new Promise<string>((done, fail) =>
      execFile('wrk', args, { encoding: 'utf8' }, (error, out) => (error ? fail(error) : done(out))),
    );
    const line = stdout.trim().split('\n').pop() ?? '{}';
    const r = JSON.parse(line) as { requests: number; micros: number; bytes: number; p50: number; p99: number; failures: number };
    return {
      requestsPerSecond: r.requests / (r.micros / 1e6),
      p50: r.p50,
      p99: r.p99,
      failures: r.failures,
      bytesPerRequest: r.requests > 0 ? r.bytes / r.requests : 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
