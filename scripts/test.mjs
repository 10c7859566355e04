#!/usr/bin/env node
// The whole check, in order: type check, lint, the SDK's doctor, unit and screen tests, the backend's and
// contract tests again on PostgreSQL, the phone bundles, browser journeys.
// Every step runs even when an earlier one fails; the last line sums them all.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBrowser } from './ensure_browser.mjs';
import { ensurePostgres } from './ensure_postgres.mjs';
import { startPostgres } from './postgres_cluster.mjs';
import { runUnderProjectNode } from './project_node.mjs';

runUnderProjectNode(import.meta.url);
console.log(`Node ${process.versions.node} (${process.execPath})`);

const bin = (name) => join('node_modules', '.bin', name);
let passed = 0;
let failed = 0;
// Repeated above the closing line, so the phone presets' counts are seen without scrolling back.
const projectLines = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/** As run, leaving this process free to answer a signal meanwhile (to stop a cluster it started). */
function runAsync(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** Runs a command with its output held back; shows the end of it only when the command fails. */
function runQuietly(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, ...env } });
  const code = r.status ?? 1;
  if (code !== 0) {
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`;
    console.log(output.split('\n').slice(-60).join('\n'));
  }
  return code;
}

async function step(title, fn) {
  console.log(`\n=== ${title}`);
  const [p, f] = await fn();
  passed += p;
  failed += f;
  console.log(`--- ${title}: ${p} passed, ${f} failed`);
}

await step('tsc --noEmit', () => (run(bin('tsc'), ['--noEmit']) === 0 ? [1, 0] : [0, 1]));
await step('eslint', () => (run(bin('eslint'), ['.', '--max-warnings', '0']) === 0 ? [1, 0] : [0, 1]));

// The doctor's two checks that ask Expo's servers (the config schema, the package directory) cannot
// run offline: the directory check is off in package.json, and a network failure of the schema check
// only warns, which the step says in one line.
await step('expo-doctor', () => {
  const r = spawnSync(bin('expo-doctor'), [], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    console.log(output);
    return [0, 1];
  }
  console.log(output.split('\n').filter((line) => /Running \d+ checks|checks passed|No issues/.test(line)).join('\n'));
  if (/Ignoring network error/.test(output)) console.log('skipped: the config schema check needs Expo\'s servers, which this run cannot reach');
  return [1, 0];
});

/**
 * Runs Jest with `args`, adds each project's counts to the closing list (with `mark` beside the project's
 * name when given) and returns [passed, failed].
 */
async function jest(args, env = {}, mark = '') {
  const dir = mkdtempSync(join(tmpdir(), 'zl-jest-'));
  const out = join(dir, 'result.json');
  const perProject = join(dir, 'projects.json');
  const code = await runAsync(
    bin('jest'),
    ['--json', `--outputFile=${out}`, '--silent', '--reporters=default', '--reporters=./scripts/jest_project_counts.cjs', ...args],
    { ...env, ZL_JEST_PROJECT_COUNTS: perProject },
  );
  if (!existsSync(out)) return [0, 1];
  const r = JSON.parse(readFileSync(out, 'utf8'));
  if (existsSync(perProject)) {
    for (const [name, c] of Object.entries(JSON.parse(readFileSync(perProject, 'utf8'))).sort(([a], [b]) => a.localeCompare(b))) {
      projectLines.push(`--- jest (${name}${mark ? `, ${mark}` : ''}): ${c.passed} passed, ${c.failed} failed`);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  // A suite that fails to load runs no test; count it as one failure so it cannot hide.
  const broken = r.numRuntimeErrorTestSuites ?? 0;
  const f = r.numFailedTests + broken + (code !== 0 && r.numFailedTests + broken === 0 ? 1 : 0);
  return [r.numPassedTests, f];
}

// Looked for (and installed) before the first Jest run, so the cluster's own tests run there too.
const postgresBin = ensurePostgres();

await step('jest', () => jest([]));

// The backend's own tests and the client's contract tests once more, on a throw-away PostgreSQL: each
// test server gets a database of its own in it.
await step('jest on PostgreSQL', async () => {
  if (postgresBin === null) {
    console.log('no PostgreSQL server to run them on (see above)');
    return [0, 1];
  }
  let cluster;
  try {
    cluster = await startPostgres({ binDir: postgresBin });
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return [0, 1];
  }
  try {
    // Everything under server/: the server project's files, and the app project's contract tests.
    const escaped = join(process.cwd(), 'server', '/').replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');
    return await jest(['--selectProjects', 'server', 'app', '--testPathPatterns', `^${escaped}`], { ZL_TEST_POSTGRES_URL: cluster.url }, 'postgres');
  } finally {
    cluster.stop();
  }
});

// A module on the wrong side (web-only in a phone file, phone-only in a shared one) breaks only that side's bundle.
for (const platform of ['android', 'ios']) {
  await step(`${platform} bundle`, () => {
    const dir = mkdtempSync(join(tmpdir(), `zl-${platform}-`));
    const code = runQuietly(bin('expo'), ['export', '--platform', platform, '--output-dir', dir], { EXPO_OFFLINE: '1' });
    rmSync(dir, { recursive: true, force: true });
    return code === 0 ? [1, 0] : [0, 1];
  });
}

if (existsSync('e2e/playwright.config.ts') && process.env.SKIP_E2E !== '1') {
  await step('browser journeys', () => {
    if (!ensureBrowser()) return [0, 1];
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

console.log('');
for (const line of projectLines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
