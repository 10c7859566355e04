// Runs the calling script under the project's Node (.nvmrc's major), which scripts/project_node.sh
// finds or installs, and makes sure the native modules were built for it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantedMajor = readFileSync(join(root, '.nvmrc'), 'utf8').trim().split('.')[0];

/** better-sqlite3 is built by `npm ci` for the Node that ran it; rebuild it when that was another one. */
function ensureNativeModules() {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    encoding: 'utf8',
  });
  if (probe.status === 0) return;
  console.log(`better-sqlite3 does not load under Node ${process.versions.node}; rebuilding it for this Node`);
  spawnSync('npm', ['rebuild', 'better-sqlite3'], { cwd: root, stdio: 'inherit' });
}

/**
 * Under another Node, runs this same script again under the project's and exits with its status;
 * under the project's Node, returns after checking the native modules.
 */
export function runUnderProjectNode(scriptUrl) {
  if (process.versions.node.split('.')[0] === wantedMajor) {
    ensureNativeModules();
    return;
  }
  const script = fileURLToPath(scriptUrl);
  const r = spawnSync(
    'bash',
    ['-c', '. "$0/scripts/project_node.sh" && exec node "$@"', root, script, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(r.status ?? 1);
}
