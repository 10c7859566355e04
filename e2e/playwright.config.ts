import { defineConfig } from '@playwright/test';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath } from './support/chromium';

const artifacts = join(__dirname, 'artifacts');

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.e2e.ts',
  outputDir: join(artifacts, 'results'),
  globalSetup: join(__dirname, 'support', 'global_setup.ts'),
  // The journeys share one backend; two workers keep the run short without crowding the machine.
  workers: 2,
  fullyParallel: false,
  retries: 0,
  timeout: 90_000,
  globalTimeout: 15 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    // scripts/test.mjs names the file through PLAYWRIGHT_JSON_OUTPUT_NAME; by hand, the report goes to artifacts.
    ['json', process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? {} : { outputFile: join(artifacts, 'results.json') }],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
