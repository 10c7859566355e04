/** `npx tsx server/main.ts` as a process: settings from the environment, demo data, clean stop. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(60_000);

let dataDir: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zl-main-'));
});

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts on the given host and port with demo data in DATA_DIR, and closes on SIGTERM', async () => {
  const root = join(__dirname, '..', '..');
  child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Злакодар: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child?.stdout?.on('data', onData);
    child?.stderr?.on('data', onData);
    child?.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const suppliers = (await (await fetch(`${address}/api/suppliers`)).json()) as { data: unknown[] };
  expect(suppliers.data).toHaveLength(5);
  expect(existsSync(join(dataDir, 'zlakodar.sqlite'))).toBe(true);
  // The demo provider's warning is for servers that others can reach, not for loopback.
  expect(output).not.toContain('warning:');

  const exit = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  expect(await exit).toBe(0);
  expect(output).toContain('SIGTERM: closing');
  await expect(fetch(`${address}/api/health`)).rejects.toThrow();
});
