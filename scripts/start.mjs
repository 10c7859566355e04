#!/usr/bin/env node
// `npm start`: build the web app when it is missing or stale, start the reference backend (which serves the
// web app and the API on one origin) with its demo data, print the address to open. Ctrl-C stops it.
// Settings: HOST (default 127.0.0.1), PORT (default 8080), DATA_DIR (default ./.data). It always runs the demo
// confirmation provider, which a bare `npm run server` leaves off.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './build_web.mjs';
import { runUnderProjectNode } from './project_node.mjs';

runUnderProjectNode(import.meta.url);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(root, process.env.DATA_DIR || '.data');

function portAnswers(h, p) {
  return new Promise((done) => {
    const s = connect({ host: h, port: p });
    s.once('connect', () => {
      s.destroy();
      done(true);
    });
    s.once('error', () => done(false));
  });
}

/** The address a browser on this machine opens: a wildcard bind is reached through loopback. */
function browserHost(h) {
  if (h === '0.0.0.0' || h === '::' || h === '[::]') return '127.0.0.1';
  return h.includes(':') && !h.startsWith('[') ? `[${h}]` : h;
}

async function main() {
  try {
    await ensureWebBuild();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }

  const serverEntry = join(root, 'server', 'main.ts');
  const probeHost = browserHost(host).replace(/^\[|\]$/g, '');
  if (await portAnswers(probeHost, port)) {
    console.error(`Port ${port} on ${host} is taken already. Stop what runs there, or start with PORT=…`);
    process.exit(1);
  }
  if (!existsSync(serverEntry)) {
    console.error('server/main.ts is missing: the reference backend is not in this tree.');
    process.exit(1);
  }

  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [serverEntry], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir, CONFIRMATION_PROVIDER: 'demo' },
  });

  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    // A backend that does not stop within a few seconds is ended the hard way.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  child.on('exit', (code, signal) => {
    if (stopping) {
      console.log('\nЗлакодар stopped.');
      process.exit(0);
    }
    console.error(`The backend exited (${signal ?? `code ${code}`}).`);
    process.exit(code || 1);
  });

  const deadline = Date.now() + 60_000;
  while (!stopping && child.exitCode === null) {
    if (await portAnswers(probeHost, port)) {
      console.log(`\nЗлакодар is running: open http://${browserHost(host)}:${port}/`);
      console.log(`Demo data in ${dataDir} (delete it to start again). Press Ctrl-C to stop.`);
      return;
    }
    if (Date.now() > deadline) {
      console.error('The backend did not start listening within 60 s.');
      stop('SIGTERM');
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

main();
