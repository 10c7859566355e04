// PostgreSQL's server programs for the throw-away test cluster, installed from Debian when they are
// missing and this user may.
import { accessSync, constants, readdirSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

import { aptInstall, isDebian } from './ensure_browser.mjs';

const programs = ['initdb', 'pg_ctl', 'postgres'];

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const hasAll = (dir) => programs.every((name) => executable(join(dir, name)));

/**
 * The folder holding initdb, pg_ctl and postgres: initdb's own folder when it is on the PATH (through
 * its links, since pg_ctl looks for postgres beside itself), else Debian's /usr/lib/postgresql/<major>/bin
 * of the highest major. Null when there is none.
 */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !executable(join(dir, 'initdb'))) continue;
    const real = dirname(realpathSync(join(dir, 'initdb')));
    if (hasAll(real)) return real;
  }
  let majors = [];
  try {
    majors = readdirSync('/usr/lib/postgresql').filter((name) => /^\d+$/.test(name));
  } catch {
    // no Debian PostgreSQL
  }
  for (const major of majors.sort((a, b) => Number(b) - Number(a))) {
    const dir = join('/usr/lib/postgresql', major, 'bin');
    if (hasAll(dir)) return dir;
  }
  return null;
}

/**
 * PostgreSQL's server programs' folder, installing Debian's `postgresql` first when they are missing
 * and this user may (root or passwordless sudo); otherwise says in one line what to install and
 * returns null.
 */
export function ensurePostgres() {
  const found = findPostgres();
  if (found !== null) return found;
  aptInstall(['postgresql']);
  const installed = findPostgres();
  if (installed !== null) return installed;
  console.log(
    isDebian()
      ? 'No PostgreSQL server found (initdb, pg_ctl, postgres). Install it with: sudo apt-get install -y postgresql, then run npm test again.'
      : 'No PostgreSQL server found (initdb, pg_ctl, postgres). Install PostgreSQL and put its bin folder on the PATH, then run npm test again.',
  );
  return null;
}
