import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** A port that was free a moment ago; the backend binds it by number, so the page keeps one origin. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface BackendOptions {
  port?: number;
  /** Reuse a data folder (a restart keeps its data); a fresh temp folder otherwise. */
  dataDir?: string;
  /** Name of the log file under e2e/artifacts/. */
  logName?: string;
}

export interface RunningBackend {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The demo provider confirms an attempt by itself this long after it started. The journeys confirm
 * through the developer endpoints instead, so this stays out of their way: a confirmation that a
 * journey sees can only have come from the endpoint it called.
 */
export const demoConfirmAfterMs = 60_000;

async function waitUntilServing(url: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the backend exited while starting (${child.signalCode ?? `code ${child.exitCode}`})`);
    }
    try {
      const res = await fetch(`${url}/api/posts`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the backend did not answer at ${url} within ${deadlineMs} ms`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Starts the reference backend with its demo data on 127.0.0.1, serving dist/ and the API on one origin. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const port = options.port ?? (await freePort());
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zl-e2e-data-'));
  mkdirSync(artifactsDir, { recursive: true });
  const log = createWriteStream(join(artifactsDir, options.logName ?? `backend-${port}.log`), { flags: 'a' });
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    // Its own process group, so that stopping it also ends the node process that tsx starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CONFIRMATION_PROVIDER: 'demo',
      DEMO_CONFIRM_AFTER_MS: String(demoConfirmAfterMs),
      WEB_DIR: join(repoRoot, 'dist'),
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const killer = setTimeout(() => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(url, child, 60_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, port, dataDir, stop };
}
