/**
 * How the Jest run ends: the whole suite with a cold transform cache, once with the project's
 * worker recycling and once with recycling off. For each it prints the wall time, the largest
 * worker when asked to end, the slowest worker exit as Jest sees it (Jest force-exits a worker it
 * has not seen gone after 500 ms and prints "A worker process has failed to exit gracefully"),
 * and whether that warning was printed. `--load N` keeps N busy loops running beside the tests,
 * as on a shared CI machine.
 *
 *   npx tsx bench/jest_worker_exit.ts [--rounds 1] [--load 0]
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const ROUNDS = option('--rounds', 1);
const LOAD = option('--load', 0);
const GRACE_MS = 500;
const root = join(__dirname, '..');

const variants = [
  { name: 'recycled (project setting)', extra: [] as string[] },
  { name: 'never recycled', extra: ['--workerIdleMemoryLimit=1000GB'] },
];

interface RunFigures {
  seconds: number;
  largestWorkerMb: number;
  slowestExitMs: number;
  warned: boolean;
  passed: boolean;
}

function runJest(extra: string[]): RunFigures {
  const dir = mkdtempSync(join(tmpdir(), 'zl-jest-exit-'));
  const probeOut = join(dir, 'probe.txt');
  const started = performance.now();
  const run = spawnSync(join(root, 'node_modules', '.bin', 'jest'), ['--silent', `--cacheDirectory=${join(dir, 'cache')}`, ...extra], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, NODE_OPTIONS: `--require ${join(__dirname, 'jest_worker_exit_probe.cjs')}`, JEST_EXIT_PROBE_OUT: probeOut },
  });
  const seconds = (performance.now() - started) / 1000;
  const lines = existsSync(probeOut) ? readFileSync(probeOut, 'utf8').trim().split('\n') : [];
  rmSync(dir, { recursive: true, force: true });
  const figures = (kind: string) => lines.filter((l) => l.startsWith(`${kind} `)).map((l) => Number(l.split(' ')[2]));
  return {
    seconds,
    largestWorkerMb: Math.max(0, ...figures('worker')) / 1e6,
    slowestExitMs: Math.max(0, ...figures('exit')),
    warned: `${run.stdout}${run.stderr}`.includes('failed to exit gracefully'),
    passed: run.status === 0,
  };
}

const burners = Array.from({ length: LOAD }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
try {
  console.log(`Jest run end, cold cache, ${LOAD} busy loops beside it; Jest's grace for a worker exit: ${GRACE_MS} ms\n`);
  console.log('variant                      round  wall s  largest worker MB  slowest exit ms  warning  tests');
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const variant of variants) {
      const r = runJest(variant.extra);
      console.log(
        `${variant.name.padEnd(28)} ${String(round).padStart(5)}  ${r.seconds.toFixed(0).padStart(6)}  ${r.largestWorkerMb.toFixed(0).padStart(17)}  ${r.slowestExitMs.toFixed(0).padStart(15)}  ${(r.warned ? 'yes' : 'no').padStart(7)}  ${r.passed ? 'pass' : 'FAIL'}`,
      );
    }
  }
} finally {
  for (const burner of burners) burner.kill();
}
