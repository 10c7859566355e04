import { join } from 'node:path';

import { bundleForPage } from './support/bundle';
import { expect, test } from './support/fixtures';

// The contract cases are put into the page as an inline script, which the server's security policy forbids.
test.use({ bypassCSP: true });

test("the browser's file layer passes the same contract cases as the Node one", async ({ page }) => {
  const script = await bundleForPage(join(__dirname, 'support', 'files_contract_page.ts'));
  // Any page of the backend's origin will do: the private file system belongs to the origin.
  await page.goto('/api/posts');
  await page.addScriptTag({ content: script });
  const results = await page.evaluate(() =>
    (globalThis as unknown as { runFilesContract(): Promise<{ name: string; failure: string | null }[]> }).runFilesContract(),
  );
  expect(results.length).toBeGreaterThan(0);
  expect(results.filter((r) => r.failure !== null)).toEqual([]);
});
