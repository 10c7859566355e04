import type { Page } from '@playwright/test';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { repoRoot } from './backend';

const dist = join(repoRoot, 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves the web build's own files from dist/ while the backend is down, the way a browser that
 * has the app cached would start it. Requests under /api/ and /media/ are left alone, so they meet
 * the closed port exactly as the app would. Returns the function that ends the stand-in.
 */
export async function serveAppFilesFromDisk(page: Page, origin: string): Promise<() => Promise<void>> {
  const matcher = (url: URL): boolean =>
    url.origin === origin && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/media/');
  await page.route(matcher, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    let file = resolve(dist, `.${path}`);
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(dist, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  return () => page.unroute(matcher);
}
