/** `npx tsx server/main.ts` as a process: settings from the environment, demo data, clean stop. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Raises Jest's default of five seconds for the tests and hooks here: a test waits for a whole
// server process to start, and the cleanup waits for it to end.
jest.setTimeout(60_000);

let dataDir: string;
/**
 * Set by startMain and taken over by the cleanup after each test; null means there is no process
 * to stop.
 */
let child: ChildProcess | null = null;
/**
 * Everything the process has printed so far, stdout and stderr together. startMain searches it for
 * the address, and the tests read it afterwards.
 */
let output = '';

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zl-main-'));
  output = '';
});

afterEach(async () => {
  const running = child;
  child = null;
  // A process that has ended has an exit code or a signal code. Waiting for the exit event of such
  // a process would hang, because the event has already fired.
  if (running && running.exitCode === null && running.signalCode === null) {
    // tsx runs the server in a process of its own and passes SIGTERM on to it; a SIGKILL would
    // leave that server running, holding the test's pipes open.
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    await exited;
  }
  // Runs after the exit, since the server keeps its database in this directory.
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server with these extra settings; resolves to its address once it listens. */
function startMain(env: Record<string, string>): Promise<string> {
  const root = join(__dirname, '..', '..');
  // The extra settings are spread last, so they win over the defaults here, which in turn win over
  // the inherited environment. Port 0 lets the system pick a free port, so the real one must be
  // read from the output.
  child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, CONFIRMATION_PROVIDER: '', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole output, not the chunk, because a line can arrive split over two chunks.
      const match = /Злакодар: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && output.includes('confirmation provider:')) resolve(match[1]);
    };
    child?.stdout?.on('data', onData);
    child?.stderr?.on('data', onData);
    // An exit before the address is known fails the start and carries the output in the error.
    // Once the promise has resolved, a later rejection does nothing.
    child?.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

const post = (address: string, path: string, json: object) =>
  fetch(`${address}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) });

it('starts on the given host and port with demo data in DATA_DIR, and closes on SIGTERM', async () => {
  const address = await startMain({ CONFIRMATION_PROVIDER: 'demo' });
  const suppliers = (await (await fetch(`${address}/api/suppliers`)).json()) as { data: unknown[] };
  expect(suppliers.data).toHaveLength(5);
  expect(existsSync(join(dataDir, 'zlakodar.sqlite'))).toBe(true);
  expect(output).toContain('confirmation provider: demo');
  // The demo provider's warning is for servers that others can reach, not for loopback.
  expect(output).not.toContain('warning:');

  const exit = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
  child?.kill('SIGTERM');
  // A process killed by the signal itself would report null; 0 means it closed on its own.
  expect(await exit).toBe(0);
  expect(output).toContain('SIGTERM: closing');
  await expect(fetch(`${address}/api/health`)).rejects.toThrow();
});

it('without CONFIRMATION_PROVIDER confirms no number, has no developer endpoints and no demo accounts', async () => {
  const address = await startMain({});
  expect(output).toContain('confirmation provider: none');
  const phone = '+79990000001';
  const sent = await post(address, '/auth/send-code', { phone, method: 'call' });
  expect(sent.status).toBe(503);
  expect(((await sent.json()) as { message: string }).message).toContain('Подтверждение номера на этом сервере не настроено');
  for (const path of ['/auth/check-wait-call', '/auth/max/check']) expect((await post(address, path, { phone })).status).toBe(503);
  expect((await post(address, '/dev/confirm', { phone })).status).toBe(404);
  expect((await post(address, '/dev/max-message', { code: '123456' })).status).toBe(404);
  // The demo administrator's published PIN opens nothing.
  expect((await post(address, '/auth/login-pin', { phone, pin: '1111' })).status).toBe(422);
  const suppliers = (await (await fetch(`${address}/api/suppliers`)).json()) as { data: unknown[] };
  expect(suppliers.data).toEqual([]);
});

it('refuses an unknown CONFIRMATION_PROVIDER instead of starting without one', async () => {
  // The match works on the collected output inside the error, so the process must both exit and
  // name the setting.
  await expect(startMain({ CONFIRMATION_PROVIDER: 'sms-gateway' })).rejects.toThrow('CONFIRMATION_PROVIDER');
});
