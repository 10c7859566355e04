#!/usr/bin/env node
// The whole check, in order: type check, lint, unit and screen tests, browser journeys.
// Every step runs even when an earlier one fails; the last line sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function step(title, fn) {
  console.log(`\n=== ${title}`);
  const [p, f] = fn();
  passed += p;
  failed += f;
  console.log(`--- ${title}: ${p} passed, ${f} failed`);
}

step('tsc --noEmit', () => (run(bin('tsc'), ['--noEmit']) === 0 ? [1, 0] : [0, 1]));
step('eslint', () => (run(bin('eslint'), ['.', '--max-warnings', '0']) === 0 ? [1, 0] : [0, 1]));

step('jest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zl-jest-'));
  const out = join(dir, 'result.json');
  const code = run(bin('jest'), ['--json', `--outputFile=${out}`, '--silent']);
  if (!existsSync(out)) return [0, 1];
  const r = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(dir, { recursive: true, force: true });
  // A suite that fails to load runs no test; count it as one failure so it cannot hide.
  const broken = r.numRuntimeErrorTestSuites ?? 0;
  const f = r.numFailedTests + broken + (code !== 0 && r.numFailedTests + broken === 0 ? 1 : 0);
  return [r.numPassedTests, f];
});

if (existsSync('e2e/playwright.config.ts') && process.env.SKIP_E2E !== '1') {
  step('browser journeys', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zl-e2e-'));
    const out = join(dir, 'result.json');
    const code = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    });
    if (!existsSync(out)) return [0, 1];
    const { stats } = JSON.parse(readFileSync(out, 'utf8'));
    rmSync(dir, { recursive: true, force: true });
    const f = stats.unexpected ?? 0;
    return [(stats.expected ?? 0) + (stats.flaky ?? 0), f + (code !== 0 && f === 0 ? 1 : 0)];
  });
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
