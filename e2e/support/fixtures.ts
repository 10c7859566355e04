import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { artifactsDir } from './backend';

export interface Shots {
  /** Screenshot of the page as it is now, kept under e2e/artifacts/screens/ and attached to the report. */
  (name: string, target?: Page): Promise<void>;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9а-яё]+/gi, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

function shotsFor(page: Page, testInfo: TestInfo): Shots {
  const dir = join(artifactsDir, 'screens', slug(testInfo.titlePath.slice(1).join(' ')));
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (name, target = page) => {
    n += 1;
    const file = join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`);
    await target.screenshot({ path: file });
    await testInfo.attach(name, { path: file, contentType: 'image/png' });
  };
}

export const test = base.extend<{ shot: Shots; securityPolicyGuard: void }>({
  // Playwright reads the fixtures a fixture needs from this pattern; baseURL needs none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.ZL_E2E_BASE_URL;
    if (!url) throw new Error('ZL_E2E_BASE_URL is unset: the global setup did not start the backend');
    await provide(url);
  },
  shot: async ({ page }, provide, testInfo) => {
    await provide(shotsFor(page, testInfo));
  },
  // Every journey doubles as a check that the app works under the server's Content-Security-Policy.
  securityPolicyGuard: [
    async ({ context }, provide) => {
      const violations: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await provide();
      expect(violations, 'the page broke the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
