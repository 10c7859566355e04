/*
 * Opens the app while its backend is down, then brings the backend back and checks that the retry
 * button loads the feed. The backend must start once before it is stopped, because that run
 * settles the port and the data folder the second one reuses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type RunningBackend } from './support/backend';
import { expect, test } from './support/fixtures';
import { serveAppFilesFromDisk } from './support/offline_shell';

test('a cold start while the backend is stopped shows the failure view; retry loads the feed once it is back', async ({
  page,
  shot,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zl-e2e-restart-'));
  let backend: RunningBackend | null = await startBackend({ dataDir, logName: 'backend-restart.log' });
  // Kept for the restart: the open page goes on calling this origin, so the new backend has to
  // listen on the same port.
  const { port, url: origin } = backend;
  try {
    await backend.stop();
    // Tells the finally block that nothing is running if a step fails before the restart.
    backend = null;
    // The app's own files come from disk, as from a browser's cache; its requests meet the closed port.
    const stopStandIn = await serveAppFilesFromDisk(page, origin);
    await page.goto(`${origin}/`);
    await expect(page.getByText('Сервер недоступен', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Не удаётся связаться со Злакодаром. Мы уже, возможно, чиним — попробуйте через минуту.', {
        exact: true,
      }),
    ).toBeVisible();
    await shot('server unreachable');

    backend = await startBackend({ port, dataDir, logName: 'backend-restart.log' });
    await stopStandIn();
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await expect(page.getByText('Сервер недоступен', { exact: true })).toHaveCount(0);
    await shot('feed after retry');
  } finally {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
