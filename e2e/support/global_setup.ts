import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot, startBackend } from './backend';

/** Builds the web app when stale and starts one backend with fresh demo data for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build_web.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed; see the output above');

  const backend = await startBackend({ logName: 'backend.log' });
  process.env.ZL_E2E_BASE_URL = backend.url;
  return async () => {
    await backend.stop();
  };
}
