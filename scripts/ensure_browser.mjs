// Debian's chromium for the browser journeys, installed when it is missing and this user may.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's chromium as the journeys look for it (e2e/support/chromium.ts): CHROMIUM_PATH, then the PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

/** Whether apt-get and dpkg are here. */
export const isDebian = () => succeeds('sh', ['-c', 'command -v apt-get && command -v dpkg']);

/** Whether Debian's package is installed (false off Debian). */
export function hasDebianPackage(name) {
  return isDebian() && succeeds('dpkg', ['-s', name]);
}

/**
 * Installs Debian packages with apt-get, only as root or with passwordless sudo. Returns false,
 * having installed nothing, where it may not (or off Debian).
 */
export function aptInstall(packages) {
  if (packages.length === 0) return true;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
  if (!isDebian() || sudo === null) return false;
  const wanted = packages.join(' ');
  console.log(`installing ${wanted} (apt-get)`);
  const apt = (...args) => {
    const [cmd, ...rest] = [...sudo, 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status;
  };
  apt('update', '-qq');
  if (apt('install', '-y', '-qq', ...packages) !== 0) console.log(`the install of ${wanted} failed`);
  return true;
}

/**
 * Installs what the journeys need from Debian when it is missing: chromium, and the colour-emoji font
 * that makes their screenshots show the product emoji. Only as root or with passwordless sudo;
 * otherwise says what to install. Returns false when there is still no chromium.
 */
export function ensureBrowser() {
  const packages = [];
  if (findChromium() === null) packages.push('chromium');
  if (isDebian() && !hasDebianPackage('fonts-noto-color-emoji')) packages.push('fonts-noto-color-emoji');
  if (packages.length === 0) return true;
  const wanted = packages.join(' ');
  aptInstall(packages);
  if (findChromium() !== null) {
    if (!hasDebianPackage('fonts-noto-color-emoji')) {
      console.log('note: without fonts-noto-color-emoji the journeys\' screenshots show empty boxes for emoji');
    }
    return true;
  }
  console.log(
    isDebian()
      ? `No Chromium found. Install it with: sudo apt-get install -y ${wanted} (or set CHROMIUM_PATH to a Chromium binary), then run npm test again.`
      : 'No Chromium found. Install Chromium (on Debian: apt-get install -y chromium fonts-noto-color-emoji) or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
  );
  return false;
}
