/*
 * Runs the start script as a real child process on a free port with a throwaway data directory,
 * takes the address from its output, opens it in the browser, then interrupts the process and
 * checks how it ended.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, repoRoot } from './support/backend';
import { expect, test } from './support/fixtures';

// `npm start` as a newcomer runs it: the printed address opens the app, and Ctrl-C ends it cleanly.
test('npm start serves the app that the browser renders, and stops on Ctrl-C', async ({ page, shot }) => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-e2e-start-'));
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process, which fails the check for 0 below.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  try {
    await expect.poll(() => output, { timeout: 60_000, message: 'npm start prints the address' }).toMatch(/open http:\/\//);
    const address = /open (http:\/\/\S+)/.exec(output)?.[1] ?? '';
    expect(address).toBe(`http://127.0.0.1:${port}/`);

    await page.goto(address);
    await expect(page).toHaveTitle(/Злакодар/);
    await expect(page.getByText('Злакодар').first()).toBeVisible();
    await shot('home page from npm start');

    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(output).toContain('stopped');
  } finally {
    // The exit code is still null when a step above threw before the shutdown, and the child would
    // then outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
