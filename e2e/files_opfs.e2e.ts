import { join } from 'node:path';

import { bundleForPage } from './support/bundle';
import { expect, test } from './support/fixtures';

// The contract cases are put into the page as an inline script, which the server's security policy forbids.
test.use({ bypassCSP: true });

test("the browser's file layer passes the same contract cases as the Node one", async ({ page }) => {
  const script = await bundleForPage(join(__dirname, 'support', 'files_contract_page.ts'));
  // Any page of the backend's origin will do: the private file system belongs to the origin.
  await page.goto('/api/posts');
  // Temporary folders left by an earlier visit: the one from two days ago goes, the recent one stays.
  const stamp = (msAgo: number) => (Date.now() - msAgo).toString(36);
  const [old, recent] = [`post_img_${stamp(2 * 86_400_000)}_1_abc`, `post_img_${stamp(3_600_000)}_2_def`];
  const tempEntries = (make: string[]) =>
    page.evaluate(async (names) => {
      const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp', { create: true });
      for (const name of names) await temp.getDirectoryHandle(name, { create: true });
      const out: string[] = [];
      for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    }, make);
  await tempEntries([old, recent]);
  await page.addScriptTag({ content: script });
  const results = await page.evaluate(() =>
    (globalThis as unknown as { runFilesContract(): Promise<{ name: string; failure: string | null }[]> }).runFilesContract(),
  );
  expect(results.length).toBeGreaterThan(0);
  expect(results.filter((r) => r.failure !== null)).toEqual([]);
  const left = await tempEntries([]);
  expect(left).toContain(recent);
  expect(left).not.toContain(old);
});
