import { spawnSync, type SpawnSyncReturns } from 'child_process';
import { join } from 'path';

const root = join(__dirname, '..', '..');

/**
 * The app's public config as `expo config` prints it, in a process of its own: loading the
 * config compiles app.config.ts, and a compiler service started inside a test worker would keep
 * the worker from exiting.
 */
export function expoConfig(env: Record<string, string> = {}): SpawnSyncReturns<string> {
  return spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}
