/**
 * The page's own early script (web/early_feed.js), run as the page runs it, over real HTTP: the
 * first post's photo is fetched early, and the app still reads the whole answer afterwards.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

import { startFixture, type HttpFixture } from '../../../test_support/http_fixture';
import type { EarlyFeed } from '../early_feed';

const pageScript = readFileSync(join(__dirname, '..', '..', '..', '..', 'web', 'early_feed.js'), 'utf8');

let srv: HttpFixture;
beforeEach(async () => {
  srv = await startFixture();
});
afterEach(() => srv.close());

/** Runs the script on a page at the fixture's origin; `flag` is the stored feed-with-token flag. */
function runPage(flag: string | null = null): EarlyFeed & { firstPhoto: { src: string } | null } {
  const origin = new URL(srv.baseUrl).origin;
  const page: Record<string, unknown> = {
    location: { origin },
    localStorage: { getItem: () => flag },
    fetch: (url: string, init: RequestInit) => fetch(url, init),
    Image: class {
      src = '';
    },
    URL,
  };
  page.window = page;
  runInNewContext(pageScript, page);
  return page.__zlakodarEarlyFeed as EarlyFeed & { firstPhoto: { src: string } | null };
}

type Page = ReturnType<typeof runPage>;

/**
 * Lets the script's own reading of the answer finish: until the photo is there when one is
 * expected (on a loaded machine that takes longer than any fixed wait), then a little longer.
 */
async function settle(early: Page, photoExpected = false): Promise<void> {
  const deadline = Date.now() + 5000;
  while (photoExpected && early.firstPhoto === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 50));
}

const post = (media: { type: string; url: string }[]) => ({ id: 1, caption: 'Мёд', media });

describe("the page's early script", () => {
  test.each([
    ['a photo under a relative address', [{ type: 'image', url: '/media/1_0.jpg' }], '/media/1_0.jpg'],
    ['a photo under an absolute address', [{ type: 'image', url: 'http://media.example/p.jpg' }], 'http://media.example/p.jpg'],
    ['a video first', [{ type: 'video', url: '/media/1_0.mp4' }], null],
    ['no media', [], null],
  ])('first post with %s: photo fetched early (or not); the app reads the whole answer', async (_, media, photo) => {
    const body = { data: [post(media), post([])] };
    srv.on('GET /api/posts', { status: 200, json: body });
    const early = runPage();
    await settle(early, photo !== null);
    const origin = new URL(srv.baseUrl).origin;
    expect(early.firstPhoto?.src ?? null).toBe(photo === null ? null : new URL(photo, origin).href);
    // The app's read comes after the script's copy was read.
    await expect((await early.answer!).json()).resolves.toEqual(body);
  });

  test.each([
    ['a failed answer', { status: 503, json: { message: 'Сервер занят' } }],
    ['an answer that is not JSON', { status: 200, body: 'not json' }],
  ])('%s: no photo, and the app still gets the answer itself', async (_, reply) => {
    srv.on('GET /api/posts', reply);
    const early = runPage();
    await settle(early);
    expect(early.firstPhoto).toBeNull();
    expect((await early.answer!).status).toBe(reply.status);
  });

  test('a device whose last feed had a token asks nothing early', async () => {
    const early = runPage('1');
    await settle(early);
    expect(early.answer).toBeNull();
    expect(srv.requests).toHaveLength(0);
  });
});
