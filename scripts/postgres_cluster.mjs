// A throw-away PostgreSQL cluster for the tests and benchmarks: a fresh temporary folder, a free port on
// 127.0.0.1, durability off, and gone when stopped or when the process that started it ends, however
// it ends. Run directly, it starts one, prints its address and keeps it until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePostgres } from './ensure_postgres.mjs';

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * How to run PostgreSQL's programs: as ourselves, or, as root (which initdb and postgres refuse),
 * as Debian's `postgres` user, which then also owns the cluster's folder.
 */
function runAs() {
  if (process.getuid?.() !== 0) return { user: userInfo().username, owner: null, prefix: [] };
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  if (uid.status !== 0) {
    throw new Error('initdb and postgres refuse to run as root, and there is no "postgres" user to run them as');
  }
  const owner = { uid: Number(uid.stdout.trim()), gid: Number(id('-g').stdout.trim()) };
  if (succeeds('sh', ['-c', 'command -v runuser'])) return { user: 'postgres', owner, prefix: ['runuser', '-u', 'postgres', '--'] };
  // su takes one command line; every word is quoted for the shell.
  const quote = (word) => `'${word.replace(/'/g, "'\\''")}'`;
  return { user: 'postgres', owner, wrap: (argv) => ['su', 'postgres', '-s', '/bin/sh', '-c', argv.map(quote).join(' ')] };
}

const logTail = (file) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-15).join('\n') : '');

/**
 * Starts a cluster and resolves to `{ url, port, dir, stop() }`: `url` is the administrator's address,
 * `postgres://USER@127.0.0.1:PORT/postgres` (trust authentication, so no password); `dir` the cluster's
 * folder; `stop()` stops the server at once and removes the folder. Throws when PostgreSQL is missing or does not start.
 */
export async function startPostgres({ binDir = ensurePostgres() } = {}) {
  if (binDir === null) throw new Error('PostgreSQL is not installed');
  const as = runAs();
  const argv = (program, args) => {
    const full = [join(binDir, program), ...args];
    return as.wrap ? as.wrap(full) : [...as.prefix, ...full];
  };
  const exec = (program, args) => {
    const [cmd, ...rest] = argv(program, args);
    return spawnSync(cmd, rest, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };

  const dir = mkdtempSync(join(tmpdir(), 'zl-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const stopArgv = argv('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
  // Stops the server and removes the folder once this process is gone, even when it is killed outright;
  // in a session of its own, so a Ctrl-C to the test run does not end it before it has cleaned up.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'owner=$1; dir=$2; shift 2; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$dir"',
      'zl-pg-watchdog',
      String(process.pid),
      dir,
      ...stopArgv,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (existsSync(join(data, 'postmaster.pid'))) {
      const [cmd, ...rest] = stopArgv;
      spawnSync(cmd, rest, { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
    try {
      process.kill(-watchdog.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  // Stop, then die of the same signal as if nothing had been listening.
  function onSignal(signal) {
    stop();
    process.kill(process.pid, signal);
  }
  process.on('exit', stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    if (as.owner) chownSync(dir, as.owner.uid, as.owner.gid);
    // C collation: text compares byte by byte, as SQLite's does.
    const init = exec('initdb', ['-D', data, '-U', as.user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir.replace(/'/g, "''")}'`,
        // Jest's workers each run servers of their own, each with its own pool.
        'max_connections = 200',
        // Throw-away data: nothing is worth a flush to disk.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    // Another process may take the free port before the server binds it; then try another.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const start = exec('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`]);
      if (start.status === 0) {
        return { url: `postgres://${encodeURIComponent(as.user)}@127.0.0.1:${port}/postgres`, port, dir, stop };
      }
      const tail = logTail(log);
      if (attempt < 5 && /could not (bind|create listen socket)/i.test(tail)) continue;
      throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}${tail}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { url } = await startPostgres();
  console.log(`${url}  (Ctrl-C stops it and removes its folder)`);
  setInterval(() => {}, 1 << 30);
}
