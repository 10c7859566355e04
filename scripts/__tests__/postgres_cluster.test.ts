/**
 * The throw-away PostgreSQL cluster that npm test and the benchmarks start: its settings, and that it is
 * gone, server and folder, after stop() and after its owner dies of a signal or is killed outright.
 * The scripts are ES modules, which Jest's VM cannot load, so each cluster's owner is a real Node process.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'child_process';
import { existsSync } from 'fs';
import { userInfo } from 'os';
import { join } from 'path';

const scripts = join(__dirname, '..');

function moduleCall(code: string): string {
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: scripts, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim();
}

const binDir = moduleCall("import('./ensure_postgres.mjs').then((m) => console.log(m.findPostgres() ?? ''))");

interface Owner {
  child: ChildProcessWithoutNullStreams;
  url: string;
  dir: string;
  lines: string[];
}

/** A Node process that starts a cluster, prints it, and stops it when told "stop" on its input. */
function startOwner(): Promise<Owner> {
  const code = `
    const { startPostgres } = await import('./postgres_cluster.mjs');
    const pg = await startPostgres();
    console.log(JSON.stringify({ url: pg.url, dir: pg.dir }));
    process.stdin.on('data', () => { pg.stop(); console.log('stopped'); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: scripts });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      if (lines.length === 1) resolve({ child, lines, ...(JSON.parse(lines[0]) as { url: string; dir: string }) });
    });
    child.on('exit', (code, signal) => reject(new Error(`the owner ended (${code ?? signal}) before the cluster ran:\n${errors}`)));
  });
}

function psql(url: string, sql: string) {
  return spawnSync(join(binDir, 'psql'), [url, '-XAt', '-c', sql], { encoding: 'utf8' });
}

const exited = (child: ChildProcessWithoutNullStreams) =>
  new Promise<NodeJS.Signals | number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode ?? child.exitCode);
    else child.on('exit', (code, signal) => resolve(signal ?? code));
  });

/** Whether a server still answers on the cluster's address, or its folder is still there. */
const lingers = (owner: Owner) => psql(owner.url, 'SELECT 1').status === 0 || existsSync(owner.dir);

async function waitUntilGone(owner: Owner, ms: number) {
  for (const until = Date.now() + ms; Date.now() < until && lingers(owner); ) await new Promise((r) => setTimeout(r, 200));
}

(binDir ? describe : describe.skip)('throw-away PostgreSQL cluster', () => {
  const owners: Owner[] = [];
  afterAll(() => {
    for (const { child } of owners) child.kill('SIGKILL');
  });

  test('runs without durability, with room for parallel workers, and takes new databases', async () => {
    const owner = await startOwner();
    owners.push(owner);
    const expectedUser = process.getuid?.() === 0 ? 'postgres' : userInfo().username;
    expect(owner.url).toMatch(new RegExp(`^postgres://${expectedUser}@127\\.0\\.0\\.1:\\d+/postgres$`));
    const settings = psql(
      owner.url,
      "SELECT current_user, current_setting('fsync'), current_setting('synchronous_commit'), current_setting('full_page_writes'), current_setting('max_connections'), current_setting('listen_addresses'), current_setting('server_encoding')",
    );
    expect(settings.stderr).toBe('');
    expect(settings.stdout.trim()).toBe(`${expectedUser}|off|off|off|200|127.0.0.1|UTF8`);
    expect(psql(owner.url, 'CREATE DATABASE zl_probe').status).toBe(0);
    const probe = owner.url.replace(/\/postgres$/, '/zl_probe');
    expect(psql(probe, 'CREATE TABLE t (x int)').status).toBe(0);
    expect(psql(probe, 'INSERT INTO t VALUES (1), (2)').status).toBe(0);
    expect(psql(probe, 'SELECT count(*) FROM t').stdout.trim()).toBe('2');

    owner.child.stdin.write('stop\n');
    expect(await exited(owner.child)).toBe(0);
    expect(owner.lines).toContain('stopped');
    // stop() returns once the server is down and the folder removed.
    expect(existsSync(owner.dir)).toBe(false);
    expect(psql(owner.url, 'SELECT 1').status).not.toBe(0);
  });

  test.each(['SIGINT', 'SIGTERM'] as const)('an owner ended by %s stops the cluster and still dies of the signal', async (signal) => {
    const owner = await startOwner();
    owners.push(owner);
    expect(psql(owner.url, 'SELECT 1').stdout.trim()).toBe('1');
    owner.child.kill(signal);
    expect(await exited(owner.child)).toBe(signal);
    expect(lingers(owner)).toBe(false);
  });

  test('an owner killed outright leaves nothing behind for long', async () => {
    const owner = await startOwner();
    owners.push(owner);
    expect(psql(owner.url, 'SELECT 1').stdout.trim()).toBe('1');
    owner.child.kill('SIGKILL');
    expect(await exited(owner.child)).toBe('SIGKILL');
    await waitUntilGone(owner, 10_000);
    expect(lingers(owner)).toBe(false);
  });
});
