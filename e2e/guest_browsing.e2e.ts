/*
 * Drives the running app in a browser as a guest, by touch and mouse wheel, and checks what the
 * screen shows against what the backend's API returns. The first test fetches posts and suppliers,
 * picks a post for each feature it needs, then walks one page through steps that build on each
 * other, so their order matters. The others work on pages of their own: one cuts off the app's
 * script chunks through a route switch, one drags a finger over a single picture, and one compares
 * the feed's scroll offset before and after visiting a post.
 */
import { feedPosts, suppliers, type ApiPost, type ApiSupplier } from './support/api';
import { expect, test } from './support/fixtures';
import { scrolledBy, scrollUntilVisible, swipeLeft, swipeUp } from './support/gestures';

const storyLabels = ['Моё', 'Петровых', 'Пасека', 'Нина', 'КФХ Луг', 'Алексей'];

/** A piece of `supplier`'s place that no other supplier's name or place contains, in flipped letter case. */
function uniquePlaceQuery(all: ApiSupplier[]): { supplier: ApiSupplier; query: string } {
  // Lengths are tried from 4 upwards, so the first supplier with any telling piece gives its
  // shortest one. A place under 4 characters never enters the inner loops, and the next supplier
  // is tried.
  for (const supplier of all) {
    const place = supplier.location;
    for (let len = 4; len <= place.length; len += 1) {
      for (let at = 0; at + len <= place.length; at += 1) {
        const part = place.slice(at, at + len).toLowerCase();
        // A piece with a space at either end could be trimmed by the search and match differently.
        // One without a letter would come out of the case flip unchanged and prove nothing about
        // letter case.
        if (part.trim() !== part || !/\p{L}/u.test(part)) continue;
        // The supplier's own place contains the piece, so exactly one hit means that no other name
        // or place does. Names count too, as a piece found in another farm's name would leave two
        // results.
        const hits = all.filter((s) => s.name.toLowerCase().includes(part) || s.location.toLowerCase().includes(part));
        // The case is flipped character by character: a piece "Тула" becomes "тУЛА". Digits,
        // spaces and hyphens stay as they are.
        if (hits.length === 1) {
          const flipped = [...place.slice(at, at + len)]
            .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
            .join('');
          return { supplier, query: flipped };
        }
      }
    }
  }
  throw new Error('no supplier has a place that tells it apart');
}

test('a guest browses the feed, a post, the search and the activity tab', async ({ page, request, shot }) => {
  const posts = await feedPosts(request);
  const farms = await suppliers(request);
  // These three picks depend on what the backend was seeded with. Checking them here gives a
  // readable message and backs the non-null assertions in the later steps.
  const withPhotos = posts.find((p) => (p.media ?? []).filter((m) => m.type === 'image').length >= 2);
  const withVideo = posts.find((p) => (p.media ?? []).some((m) => m.type === 'video'));
  const withComments = posts.find((p) => (p.comments ?? []).length >= 1);
  expect(withPhotos, 'the demo feed has a post with several photos').toBeDefined();
  expect(withVideo, 'the demo feed has a post with a video').toBeDefined();
  expect(withComments, 'the demo feed has a post with comments').toBeDefined();

  // Cards are located by the post's id and not by position, so the same locator holds wherever the
  // feed is scrolled.
  const card = (p: ApiPost) => page.getByTestId(`post-card-${p.id}`);
  const feed = page.getByTestId('feed-list');

  await test.step('the feed opens with the stories and the demo posts', async () => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Злакодар' })).toBeVisible();
    // Attached only means present in the DOM, which is enough for stories further along the row.
    // One of them is then checked to be visible as well.
    for (const label of storyLabels) await expect(page.getByTestId(`story-${label}`)).toBeAttached();
    await expect(page.getByTestId(`story-${storyLabels[1]}`)).toBeVisible();
    const first = card(posts[0]);
    await expect(first).toBeVisible();
    await expect(first.getByText(posts[0].supplier?.name ?? '', { exact: true }).first()).toBeVisible();
    await expect(first.getByText(/\d+ отметок «Нравится»/)).toBeVisible();
    await shot('feed with stories and posts');
  });

  await test.step("the page carries the app's icons: the favicon and a web app manifest the browser reads", async () => {
    // The browser's own reading of the manifest, under the server's Content-Security-Policy.
    const cdp = await page.context().newCDPSession(page);
    // Page.getAppManifest is a Chromium command, so this step needs a Chromium browser. The answer
    // lists the browser's own parse errors, which a plain fetch of the file would not reveal.
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    await cdp.detach();
    expect(new URL(read.url).pathname).toBe('/manifest.webmanifest');
    expect(read.errors).toEqual([]);
    const manifest = JSON.parse(read.data ?? '{}') as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Злакодар', theme_color: '#2E7D32' });
    // Sorting makes the comparison independent of the order in which the manifest lists its icons.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(
      ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'],
    );
    const drawn = await page.evaluate(
      async (sources) => {
        // Runs inside the page, so relative addresses resolve against the page at "/", the same
        // folder the manifest is served from. A failed load resolves to a word instead of
        // rejecting, so the comparison below reports it and the promise cannot hang.
        const size = (src: string) =>
          new Promise<string>((done) => {
            const img = new Image();
            img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => done('unloadable');
            img.src = src;
          });
        const favicon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
        return { favicon: await size(favicon), icons: await Promise.all(sources.map(size)) };
      },
      manifest.icons.map((i) => i.src),
    );
    // The back-reference demands a square: 32x32 passes, 32x16 does not.
    expect(drawn.favicon).toMatch(/^(16|32|48)x\1$/);
    // Promise.all keeps the order of its input, so each measured size is compared with the size
    // declared for that same icon.
    expect(drawn.icons).toEqual(manifest.icons.map((i) => i.sizes));
  });

  await test.step('the post photos are real pictures from the backend', async () => {
    await scrollUntilVisible(page, feed, card(withPhotos!));
    const img = card(withPhotos!).locator('img').first();
    // An image that failed to load also counts as complete, but its naturalWidth is 0. Asking for
    // a width above 0 tells the two apart.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Loaded is not enough: the picture must also be drawn over the card's square media area.
    const media = await card(withPhotos!).getByTestId('post-card-media').boundingBox();
    // The soft checks record a failure and let the test go on, so the screenshot below is still
    // taken and shows what went wrong.
    await expect.soft(img, 'the photo fills the media square').toBeVisible();
    const drawn = await img.boundingBox();
    // One pixel of slack absorbs fractional layout: a media area 390 high accepts a photo from
    // 389.
    expect.soft(drawn?.height ?? 0, 'the photo is as high as the media square').toBeGreaterThanOrEqual((media?.height ?? 1) - 1);
    await shot('post with photos');
  });

  await test.step('a swipe moves to the next photo', async () => {
    // The counter on the card runs over all media of the post, videos included, so the total is
    // not the number of photos.
    const total = withPhotos!.media!.length;
    const target = card(withPhotos!);
    await expect(target.getByText(`1/${total}`, { exact: true })).toBeVisible();
    await swipeLeft(page, target.getByTestId('post-media-pager'));
    await expect(target.getByText(`2/${total}`, { exact: true })).toBeVisible();
    await shot('second photo after a swipe');
  });

  await test.step('a tap plays the video', async () => {
    const target = card(withVideo!);
    await scrollUntilVisible(page, feed, target);
    // The number of swipes is counted from the first item, where the pager has to stand. A video
    // at index 2 takes two swipes, with the counter reading 2 and then 3; at index 0 the loop does
    // nothing. Waiting for the counter each time keeps a swipe from starting before the previous
    // one has landed.
    const videoIndex = withVideo!.media!.findIndex((m) => m.type === 'video');
    for (let i = 0; i < videoIndex; i += 1) {
      await swipeLeft(page, target.getByTestId('post-media-pager'));
      await expect(target.getByText(`${i + 2}/${withVideo!.media!.length}`, { exact: true })).toBeVisible();
    }
    await target.getByRole('button', { name: 'Воспроизвести видео' }).tap();
    // The button turning into a pause control shows only that the app believes it is playing. The
    // checks on currentTime and paused ask the video element itself.
    await expect(target.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 20_000 });
    const video = target.locator('video');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
    // The running video covers the whole media square, cropped rather than letterboxed.
    const box = await target.getByTestId('post-card-media').boundingBox();
    const frame = await video.boundingBox();
    expect.soft(frame?.width ?? 0, 'the video is as wide as the media square').toBeGreaterThanOrEqual((box?.width ?? 1) - 1);
    expect.soft(frame?.height ?? 0, 'the video is as high as the media square').toBeGreaterThanOrEqual((box?.height ?? 1) - 1);
    await shot('video playing');
  });

  await test.step('opening a post shows its comments', async () => {
    const target = card(withComments!);
    await scrollUntilVisible(page, feed, target);
    await target.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(page.getByRole('heading', { name: 'Пост' })).toBeVisible();
    const comments = withComments!.comments!;
    await expect(page.getByText(`Комментарии (${comments.length})`, { exact: true })).toBeVisible();
    // Each row is found by its comment's id, so author and text must stand together in the same
    // row and not just somewhere on the page.
    for (const c of comments) {
      const row = page.getByTestId(`comment-${c.id}`);
      await expect(row.getByText(c.user, { exact: true })).toBeVisible();
      await expect(row.getByText(c.text, { exact: true })).toBeVisible();
    }
    await shot('post detail with comments');
    // The next step needs the tab bar of the main screen, so the post is closed here.
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect(feed).toBeVisible();
  });

  await test.step('the search finds a farm by a part of its place in another letter case', async () => {
    const { supplier, query } = uniquePlaceQuery(farms);
    await page.getByRole('tab', { name: 'Поиск' }).tap();
    const field = page.getByRole('textbox', { name: 'Найти продукт или фермера…' });
    await expect(field).toBeVisible();
    // Seeing every farm before typing makes the single result below evidence of filtering, not of
    // a list that was short to begin with.
    for (const s of farms) await expect(page.getByTestId(`supplier-${s.id}`)).toBeVisible();
    await field.fill(query);
    await expect(page.getByTestId(`supplier-${supplier.id}`)).toBeVisible();
    await expect(page.getByTestId(`supplier-${supplier.id}`).getByText(supplier.name, { exact: true })).toBeVisible();
    // The anchored pattern counts supplier rows only. It retries until the list has shrunk to one,
    // which covers any delay between typing and filtering.
    await expect(page.getByTestId(/^supplier-\d+$/)).toHaveCount(1);
    await expect(page.getByText('Категории', { exact: true })).toBeVisible();
    await shot(`search for ${query}`);
  });

  await test.step('the activity tab highlights three new entries, and both badges read 3', async () => {
    // The header badge sits beside its button, inside the button's wrapper.
    const bellBadge = page.getByRole('button', { name: 'Уведомления' }).locator('xpath=..').getByText(/^\d+$/);
    const tab = page.getByRole('tab', { name: 'Активность' });
    // Matching digits alone separates the badge from the tab's own label.
    const tabBadge = tab.getByText(/^\d+$/);
    await expect(bellBadge).toHaveText('3');
    await expect(tabBadge).toHaveText('3');
    await tab.tap();
    await expect(tab.getByTestId('nav-dot')).toBeVisible();
    const panels = page.getByTestId(/^notification-\d+$/);
    // Waiting for the count comes first because evaluateAll takes whatever is there at that
    // moment, even an empty list.
    await expect(panels).toHaveCount(5);
    const colours = await panels.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // Three tinted and two white make up all five panels, so no entry can have another colour.
    expect(colours.filter((c) => c === 'rgba(200, 230, 201, 0.35)')).toHaveLength(3);
    expect(colours.filter((c) => c === 'rgb(255, 255, 255)')).toHaveLength(2);
    // Read again after the tab has opened: viewing the entries must not clear either badge.
    await expect(bellBadge).toHaveText('3');
    await expect(tabBadge).toHaveText('3');
    await shot('activity tab');
  });
});

test("a page whose code cannot be fetched says so, goes back, and loads when the server is back", async ({
  page,
  shot,
}) => {
  // Only pages other than home load as chunks, after the entry scripts of the document itself.
  let blocked = false;
  // Counts the aborted requests, so the test can tell a fresh attempt from a failure that was
  // merely remembered.
  let refused = 0;
  // The handler reads the switch on every request, so flipping the variable takes effect without
  // registering the route again. It has to be in place before the first navigation.
  await page.route('**/_expo/static/js/**', async (route) => {
    if (!blocked) return route.continue();
    refused += 1;
    return route.abort('connectionrefused');
  });
  const firstCard = page.getByTestId(/^post-card-\d+$/).first();
  const failure = page.getByTestId('page-load-failed');

  await test.step('the post page cannot load: the connection-error page with its retry', async () => {
    // Returns without waiting for the load event, so the block starts early, before a chunk
    // fetched later in the background could slip through and make the post page available.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    blocked = true;
    await expect(firstCard).toBeVisible();
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(failure.getByText('Сервер недоступен', { exact: true })).toBeVisible();
    await expect(failure.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await shot('page code not fetched');
  });

  await test.step('"Назад" returns to the feed, and a later opening asks for the code again', async () => {
    await failure.getByRole('button', { name: 'Назад' }).tap();
    await expect(failure).toHaveCount(0);
    await expect(firstCard).toBeVisible();
    // If the app kept the failed load and showed it again without asking, the count would stay
    // equal to this value and the check below would fail.
    const before = refused;
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(failure.getByText('Сервер недоступен', { exact: true })).toBeVisible();
    expect(refused).toBeGreaterThan(before);
  });

  await test.step('with the server back, "Повторить" shows the page', async () => {
    // The server is restored before the tap and the page is not reloaded, so recovery has to come
    // from the retry alone.
    blocked = false;
    await failure.getByRole('button', { name: 'Повторить' }).tap();
    await expect(page.getByRole('heading', { name: 'Пост', exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test('a finger on a one-photo picture scrolls the feed', async ({ page, request }) => {
  const posts = await feedPosts(request);
  // Exactly one item, and an image. The length is tested first, so the index is valid when it is
  // read.
  const single = posts.find((p) => (p.media ?? []).length === 1 && p.media![0].type === 'image');
  expect(single, 'the demo feed has a post with one photo').toBeDefined();
  const feed = page.getByTestId('feed-list');
  const media = page.getByTestId(`post-card-${single!.id}`).getByTestId('post-card-media');
  await page.goto('/');
  await scrollUntilVisible(page, feed, media);
  // Nothing under the picture takes the finger for itself.
  const refusing = await media.evaluate((box) =>
    [box, ...Array.from(box.querySelectorAll('*'))].filter((n) => getComputedStyle(n).touchAction === 'none').length,
  );
  // An element with touch-action none stops the browser from panning when a touch starts on it.
  // One such element anywhere in the media area would keep the feed from scrolling there.
  expect(refusing).toBe(0);
  const before = await scrolledBy(feed);
  await swipeUp(page, media, 200);
  // The offset is polled because scrolling can go on after the finger lifts. A swipe of 200 has to
  // move the feed by more than 100, which leaves room for the distance spent on recognising the
  // gesture.
  await expect.poll(() => scrolledBy(feed)).toBeGreaterThan(before + 100);
});

test('back from a post page finds the feed where it was left, by "Назад" and by the browser', async ({ page }) => {
  const feed = page.getByTestId('feed-list');
  const heading = page.getByRole('heading', { name: 'Пост', exact: true });
  await page.goto('/');
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();

  /** Scrolls the feed down by about `by` pixels and opens a post whose card is on screen. */
  async function scrollAndOpen(by: number): Promise<number> {
    const box = (await feed.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
    // the feed.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The distance is rounded up to whole steps of 350: asking for 2000 turns the wheel six times,
    // 2100 in all, and 1400 takes exactly four. The pause gives the feed time to handle each step.
    for (let moved = 0; moved < by; moved += 350) {
      await page.mouse.wheel(0, 350);
      await page.waitForTimeout(120);
    }
    const buttons = page.getByRole('button', { name: 'Открыть пост' });
    const viewport = page.viewportSize()!;
    for (const button of await buttons.all()) {
      const b = await button.boundingBox();
      // The button must lie fully below the feed's top edge and end more than 80 pixels above the
      // bottom of the window. A tap on a button out of view would make Playwright scroll to it and
      // change the offset being measured.
      if (b !== null && b.y > box.y && b.y + b.height < viewport.height - 80) {
        // Measured before the tap, while the feed is still the page on screen.
        const at = await scrolledBy(feed);
        await button.tap();
        await expect(heading).toBeVisible();
        return at;
      }
    }
    throw new Error('no card of the feed is on screen');
  }

  await test.step('the bar\'s "Назад"', async () => {
    const at = await scrollAndOpen(2000);
    // Makes sure the feed is far from the top, so that a return to the start could not pass as a
    // restored position.
    expect(at).toBeGreaterThan(1000);
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect(heading).toHaveCount(0);
    // The poll waits for the position to be restored, and the next line rejects an overshoot. With
    // 2100 remembered, the offset must end between 2098 and 2102.
    await expect.poll(() => scrolledBy(feed)).toBeGreaterThan(at - 2);
    expect(Math.abs((await scrolledBy(feed)) - at)).toBeLessThanOrEqual(2);
  });

  await test.step("the browser's Back", async () => {
    // The feed is still where the previous step left it, so these 1400 pixels are added to that
    // offset.
    const at = await scrollAndOpen(1400);
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect.poll(() => scrolledBy(feed)).toBeGreaterThan(at - 2);
    expect(Math.abs((await scrolledBy(feed)) - at)).toBeLessThanOrEqual(2);
  });
});
