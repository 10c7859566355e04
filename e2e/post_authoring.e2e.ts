/*
 * Exercises the post wizard in a real browser, from picking media through drafts to publishing,
 * with a backend started for these tests alone. Picture and video files are generated into a
 * temporary folder, go in through the browser's file chooser, and the results are read back from
 * three places: the screen, the draft files in the browser's private storage, and the backend's
 * feed. The backend and the folder are created before the first test and shared by the tests, so
 * the helpers that use them work only inside a running test. The draft counts expected here rely
 * on each page starting with empty private storage.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { demoVideoMp4 } from '../server/demo/video';
import { repoRoot, startBackend, type RunningBackend } from './support/backend';
import { expect, test } from './support/fixtures';

/**
 * The part of a feed entry that the assertions read. The order of media matters, since it is
 * compared with the order chosen in the wizard, and each image url must be absolute because Node
 * fetches it directly.
 */
interface ApiPost {
  id: number;
  caption: string;
  price: string;
  location: string;
  media: { id: number; type: string; url: string }[];
}

/**
 * Read while the module loads, so a missing or malformed file stops the tests before any backend
 * is started. The cast checks nothing at run time.
 */
const accounts = JSON.parse(readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8')) as {
  buyer: { phone: string; pin: string };
  farm_pin: string;
  farm_phones: string[];
};

// The journey publishes a post, so it runs against a backend of its own.
let backend: RunningBackend;
/** Files the journey hands to the browser's file chooser. */
let scratch: string;
// The folder comes first: if the backend then fails to start, the cleanup still has a path to
// remove.
test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zl-e2e-authoring-'));
  backend = await startBackend({ logName: 'backend-post-authoring.log' });
});
test.afterAll(async () => {
  // The optional call covers a failed start, where the variable was never assigned but the cleanup
  // hook still runs.
  await backend?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

type Rgb = [number, number, number];
/**
 * The three colours differ from one another by at least 140 in some channel. With the tolerance of
 * under 40 used by near, no pixel can match two of them, so a photo is identified by colour alone.
 */
const red: Rgb = [220, 40, 40];
const green: Rgb = [40, 200, 60];
const blue: Rgb = [40, 60, 220];

/**
 * Writes a picture of one flat colour and returns its path. Because the whole area has the same
 * colour, cropping or scaling later leaves the centre recognisable. Names must differ within a
 * test, as an existing file is overwritten.
 */
function jpegFile(name: string, width: number, height: number, rgb: Rgb): string {
  const data = Buffer.alloc(width * height * 4);
  // The encoder takes four bytes per pixel, so pixel 2 fills bytes 8 to 11 with red, green, blue
  // and an opaque alpha.
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  const path = join(scratch, name);
  writeFileSync(path, jpeg.encode({ width, height, data }, 90).data);
  return path;
}

/** The picture's size and the colour at its centre. */
async function pictureAt(url: string): Promise<{ width: number; height: number; centre: Rgb }> {
  // Decoding doubles as a check that the backend serves a real JPEG: an error body or another
  // format makes the decoder throw.
  const image = jpeg.decode(Buffer.from(await (await fetch(url)).arrayBuffer()), { useTArray: true });
  // Row times width plus column gives the pixel, and four bytes per pixel give the offset. For
  // 1440 by 1080 that is (540 * 1440 + 720) * 4 = 3113280.
  const at = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
  return { width: image.width, height: image.height, centre: [image.data[at], image.data[at + 1], image.data[at + 2]] };
}

/**
 * Compares channel by channel, because JPEG compression shifts colours slightly. A centre of 210,
 * 50, 35 matches red with differences of 10, 10 and 5; a difference of exactly 40 in one channel
 * is already too much.
 */
function near(a: Rgb, b: Rgb): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) < 40);
}

/**
 * Works only for an account that already has a PIN, since it expects the PIN page straight after
 * the phone step. It returns once the sign-out button shows, leaving the page on the profile tab.
 */
async function signIn(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await page.getByTestId('login-phone').tap();
  // The first two characters are dropped because the field supplies the country prefix itself:
  // +79123456789 is typed as 9123456789.
  await page.keyboard.type(phone.slice(2));
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await expect(page.getByRole('heading', { name: 'Введите пароль', exact: true })).toBeVisible();
  // Restricted to the visible field, as a strict locator fails when a page kept in the background
  // holds a second one. Nothing is pressed after the digits; the last one submits.
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(pin);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
}

/** Names in the drafts folder of the browser's private file system. */
async function draftFiles(page: Page): Promise<{ name: string; text: string }[]> {
  // Runs inside the page because this storage belongs to the page's origin and Node has no access
  // to it. Only strings come back, since file handles could not cross to the test.
  return page.evaluate(async () => {
    // Opening a folder that does not exist throws, and that is the normal state before the first
    // draft is saved. The empty list returned then lets a poll start early and simply try again.
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('post_drafts');
      const out: { name: string; text: string }[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.json')) out.push({ name, text: await (await (await folder.getFileHandle(name)).getFile()).text() });
      }
      return out;
    } catch {
      return [];
    }
  });
}

/** A draft file's record; null while its first write is still under way (the file is empty then). */
function parsed(text: string): Record<string, unknown> | null {
  // Null compares unequal to the expected draft, so a poll that catches a half-finished write goes
  // round once more instead of ending with a syntax error.
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Holds the mouse on `target` until the long press takes, then drags it by `dx` and lets go. */
async function dragBy(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is null for an element that is not visible. Raw mouse moves do not scroll or wait as a
  // tap does, so the target must already be in view.
  const box = await target.boundingBox();
  if (box === null) throw new Error('drag target is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pause with the button held is what turns the press into a long press; moving sooner would
  // not pick the item up.
  await page.waitForTimeout(700);
  // The distance is covered in ten small moves so that the page sees a drag in progress and not
  // one jump. For -168 each move is 16.8 pixels, and the tenth lands exactly on the target.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x + (dx * i) / 10, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}

/**
 * The exact match keeps a longer heading that merely contains the name from satisfying the check.
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

/** Chooses `files` through the picker's file chooser, selects each one and comes back with them. */
async function pickInGallery(page: Page, files: string[]): Promise<void> {
  // Expects the wizard's media step on entry and ends there again. The files are tapped in the
  // order in which the cells appear.
  await page.getByRole('button', { name: 'Добавить фото' }).tap();
  await expect(heading(page, 'Выбор фото')).toBeVisible();
  // Listening has to begin before the tap, or the event could be missed. The promise is not
  // awaited here because the chooser opens only after the tap below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-limited-banner').tap();
  await (await chooser).setFiles(files);
  const cells = page.getByTestId(/^gallery-cell-/);
  await expect(cells).toHaveCount(files.length);
  for (let i = 0; i < files.length; i++) await cells.nth(i).tap();
  // The count in the button's name proves that every tap selected its cell; one missed tap leaves
  // no button with this name.
  await page.getByRole('button', { name: `Готово (${files.length})` }).tap();
  await expect(heading(page, 'Новый пост')).toBeVisible();
}

// The steps form one journey and cannot be reordered: each continues from the page and the draft
// the previous one left. The photos go in as red, green, blue and must come out as blue, red,
// green.
test('a farm composes a post from three photos and a video, finds it in the drafts after a reload, and publishes it', async ({
  page,
  shot,
}) => {
  // One landscape, one portrait and one square picture, so the sizes published at the end can show
  // which photos were cropped.
  const photos = [jpegFile('red.jpg', 1200, 900, red), jpegFile('green.jpg', 900, 1200, green), jpegFile('blue.jpg', 1000, 1000, blue)];
  const videoFile = join(scratch, 'clip.mp4');
  writeFileSync(videoFile, demoVideoMp4());
  const caption = 'Клубника садовая — первый сбор';

  await test.step('the farm signs in and opens "+"', async () => {
    await signIn(page, accounts.farm_phones[0], accounts.farm_pin);
    await page.getByRole('tab', { name: 'Создать' }).tap();
    await expect(heading(page, 'Новый пост')).toBeVisible();
    await expect(page.getByText('Добавьте фото или видео')).toBeVisible();
    await shot('empty wizard');
  });

  await test.step('three photos are chosen through the file chooser and selected in the picker', async () => {
    await page.getByRole('button', { name: 'Добавить фото' }).tap();
    await expect(heading(page, 'Выбор фото')).toBeVisible();
    await expect(page.getByText('Показаны только выбранные фото.\nНажмите «Выбрать больше», чтобы добавить.')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-limited-banner').tap();
    await (await chooser).setFiles(photos);
    const cells = page.getByTestId(/^gallery-cell-/);
    await expect(cells).toHaveCount(3);
    for (let i = 0; i < 3; i++) await cells.nth(i).tap();
    await expect(page.getByRole('button', { name: 'Готово (3)' })).toBeVisible();
    // The large preview shows the photo tapped last.
    const preview = page.getByTestId('gallery-preview').locator('img').first();
    // An image element can be visible before its data has loaded or when loading failed. Its
    // natural width stays 0 in both cases, so a positive value shows that the photo was really
    // decoded.
    await expect.poll(() => preview.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot('gallery picker with three selected');
    await page.getByRole('button', { name: 'Готово (3)' }).tap();
    await expect(heading(page, 'Новый пост')).toBeVisible();
    await expect(page.getByText('ФОТО 3/3')).toBeVisible();
    await expect(page.getByText('1/3')).toBeVisible();
  });

  await test.step('the third photo is dragged to the front, the frame set to 4:5 and the cover cropped', async () => {
    // The test ids count from 0, so this is the third photo, blue. Moving it two places of 84
    // pixels to the left, 168 in all, puts it ahead of red and green.
    await dragBy(page, page.getByTestId('media-photo-2'), -2 * 84);
    await expect(page.getByText('1/3')).toBeVisible();
    await page.getByTestId('media-ratio').tap();
    await expect(page.getByText('4:5', { exact: true })).toBeVisible();
    await shot('media step after the drag, 4:5');
    await page.getByTestId('media-crop').tap();
    await expect(heading(page, 'Кадрирование')).toBeVisible();
    await expect(page.getByTestId('crop-frame')).toBeVisible();
    const frame = await page.getByTestId('crop-frame').boundingBox();
    // A 4:5 frame has a width to height ratio of 0.8, for example 312 by 390; the margin absorbs
    // pixel rounding. A missing frame gives null, which the matcher rejects.
    expect(frame && Math.abs(frame.width / frame.height - 0.8)).toBeLessThan(0.02);
    // Zooming out is unavailable at the start because the photo is at its smallest scale. The
    // button becoming enabled below is therefore the evidence that the wheel zoomed in.
    await expect(page.getByRole('button', { name: 'Уменьшить' })).toBeDisabled();
    const viewport = await page.getByTestId('crop-viewport').boundingBox();
    if (viewport === null) throw new Error('the cropping area is not on screen');
    // Wheel events go to whatever lies under the pointer, so it must be over the cropping area
    // first.
    await page.mouse.move(viewport.x + viewport.width / 2, viewport.y + viewport.height / 2);
    await page.mouse.wheel(0, -120);
    await expect(page.getByRole('button', { name: 'Уменьшить' })).toBeEnabled();
    await page.getByRole('button', { name: 'Увеличить' }).tap();
    await shot('cropping page');
    await page.getByRole('button', { name: 'Готово' }).tap();
    await expect(heading(page, 'Новый пост')).toBeVisible();
  });

  await test.step('a video is added and the details are typed with a decimal comma', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Добавить видео' }).tap();
    await (await chooser).setFiles(videoFile);
    await expect(page.getByText('ВИДЕО 1/2')).toBeVisible();
    await shot('media step complete');
    // The first match is taken because a strict locator refuses to tap when several buttons share
    // the name.
    await page.getByRole('button', { name: 'Далее' }).first().tap();
    await expect(heading(page, 'Детали')).toBeVisible();
    await expect(page.getByText('3 фото · 1 видео\nСоотношение 4:5')).toBeVisible();
    await page.getByTestId('create-post-caption').fill(caption);
    await page.getByTestId('create-post-price').fill('350,5');
    await page.getByTestId('create-post-location').fill('Тульская обл.');
    await shot('details step');
  });

  await test.step("the browser's back leaves the wizard and the draft is on the device", async () => {
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
    // The one-element array also asserts that there is a single draft. Step 1 is the details page,
    // counted from 0, which is where the draft reopens later. Polling allows for a write that
    // finishes after the page has changed.
    await expect.poll(async () => (await draftFiles(page)).map((f) => parsed(f.text))).toEqual([expect.objectContaining({ caption, step: 1 })]);
  });

  await test.step('after a reload the draft is listed and reopens on the details step', async () => {
    // The reload discards everything held in memory, so what appears afterwards must come from the
    // stored draft.
    await page.reload();
    // A restored session of a user with a PIN starts behind the PIN lock.
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
    await page.keyboard.type(accounts.farm_pin);
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await page.getByText('Черновики', { exact: true }).tap();
    await expect(heading(page, 'Черновики')).toBeVisible();
    await expect(page.getByText(caption)).toBeVisible();
    await expect(page.getByText('3 фото · 1 видео · только что')).toBeVisible();
    await shot('drafts list');
    await page.getByText(caption).tap();
    await expect(heading(page, 'Детали')).toBeVisible();
    // The price comes back with its comma, exactly as typed, not as a converted number.
    await expect(page.getByTestId('create-post-price')).toHaveValue('350,5');
    await shot('reopened draft');
  });

  await test.step('publishing puts the post at the top of the feed with the photos in the chosen order, and the draft goes', async () => {
    await page.getByRole('button', { name: 'Опубликовать' }).tap();
    await expect(page.getByText('Пост опубликован')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
    const feed = ((await (await fetch(`${backend.url}/api/posts`)).json()) as { data: ApiPost[] }).data;
    // The first entry can be taken for the new post because no other test file writes to this
    // backend.
    const post = feed[0];
    expect(post.caption).toBe(caption);
    expect(post.location).toBe('Тульская обл.');
    expect(post.media.map((m) => m.type)).toEqual(['image', 'image', 'image', 'video']);
    // The video, fourth in the list, is left out because it cannot be decoded as a JPEG. The
    // results keep the order of the media whichever download ends first.
    const pictures = await Promise.all(post.media.slice(0, 3).map((m) => pictureAt(m.url)));
    // Each picture becomes the position of its colour in the expected order, or -1 for no match.
    // Had the drag been lost, red, green, blue would give 1, 2, 0.
    expect(pictures.map((p) => [near(p.centre, blue), near(p.centre, red), near(p.centre, green)].indexOf(true))).toEqual([0, 1, 2]);
    expect(Math.abs(pictures[0].width / pictures[0].height - 0.8)).toBeLessThan(0.01);
    // The red photo went in at 1200 by 900 and comes out 1.2 times larger in the same 4:3 shape.
    // So the 4:5 frame cropped only the cover, not this photo.
    expect([pictures[1].width, pictures[1].height]).toEqual([1440, 1080]);
    await page.getByRole('tab', { name: 'Лента' }).tap();
    // The id from the backend ties the card on screen to the post just checked, which a matching
    // caption alone would not do.
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toHaveAttribute('data-testid', `post-card-${post.id}`);
    await shot('feed with the new post on top');
    // Read once without polling: by now the draft must already be gone.
    expect(await draftFiles(page)).toEqual([]);
  });
});

// Nothing has been added to the wizard, yet the answer is about who may publish. The role is thus
// reported ahead of any missing photo.
test('a buyer pressing "Далее" is told who may publish and taken to the seller application', async ({ page, shot }) => {
  await signIn(page, accounts.buyer.phone, accounts.buyer.pin);
  await page.getByRole('tab', { name: 'Создать' }).tap();
  await expect(heading(page, 'Новый пост')).toBeVisible();
  await page.getByRole('button', { name: 'Далее' }).first().tap();
  await expect(page.getByText('Публиковать посты могут поставщики. Заполните заявку, чтобы им стать.')).toBeVisible();
  await expect(heading(page, 'Стать поставщиком')).toBeVisible();
  await shot('buyer sent to the seller application');
});

// There is no sign-in here, so this also shows that a guest's wizard is kept as a draft.
test('a wizard in a page that goes to the background keeps its content as a draft without being left', async ({ page, shot }) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Создать' }).tap();
  await expect(heading(page, 'Новый пост')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить видео' }).tap();
  const videoFile = join(scratch, 'background.mp4');
  writeFileSync(videoFile, demoVideoMp4());
  await (await chooser).setFiles(videoFile);
  await expect(page.getByText('ВИДЕО 1/2')).toBeVisible();

  // What the browser does when the tab is switched away or the phone's screen goes off.
  await page.evaluate(() => {
    // The browser's own property is read-only, so one defined on the document itself hides it. It
    // has to be in place before the event, because a listener reads the state when it is called.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Expects one draft holding one video. An unfinished file gives undefined in place of the count,
  // and the poll continues.
  await expect
    .poll(async () => (await draftFiles(page)).map((f) => (parsed(f.text) as { videoPaths?: string[] } | null)?.videoPaths?.length))
    .toEqual([1]);
  await expect(heading(page, 'Новый пост')).toBeVisible();
  await shot('wizard kept as a draft in the background');
});

test('a reload in the middle of the wizard keeps what was composed, without leaving it first', async ({ page, shot }) => {
  const caption = 'Мёд гречишный, урожай этого года';
  await signIn(page, accounts.farm_phones[1], accounts.farm_pin);
  await page.getByRole('tab', { name: 'Создать' }).tap();
  await expect(heading(page, 'Новый пост')).toBeVisible();
  await pickInGallery(page, [jpegFile('honey.jpg', 800, 800, green)]);
  await page.getByRole('button', { name: 'Далее' }).first().tap();
  await expect(heading(page, 'Детали')).toBeVisible();
  await page.getByTestId('create-post-caption').fill(caption);
  await page.getByTestId('create-post-price').fill('149,90');
  // Neither left nor hidden: the wizard keeps the content a short while after the typing.
  await expect
    .poll(async () => (await draftFiles(page)).map((f) => parsed(f.text)).map((d) => [d?.caption, d?.price]))
    .toEqual([[caption, '149,90']]);
  await shot('details typed, before the reload');

  await page.reload();
  await expect(heading(page, 'Введите пароль')).toBeVisible();
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(accounts.farm_pin);
  // The address names the draft: the wizard comes back with what was composed.
  await expect(heading(page, 'Детали')).toBeVisible();
  // The draft's id in the address is what lets a reloaded page find its content again.
  await expect(page).toHaveURL(/\/new-post\?.*draftId=\d+/);
  await expect(page.getByTestId('create-post-caption')).toHaveValue(caption);
  await expect(page.getByTestId('create-post-price')).toHaveValue('149,90');
  // The ratio was never touched in this test, so 1:1 is the wizard's default.
  await expect(page.getByText('1 фото · 0 видео\nСоотношение 1:1')).toBeVisible();
  await shot('the wizard again after the reload');
  // One draft still, continued rather than copied: its row leads back to this wizard.
  await page.getByRole('button', { name: 'Назад', exact: true }).tap();
  await page.getByRole('button', { name: 'Черновики' }).tap();
  await expect(heading(page, 'Черновики')).toBeVisible();
  await expect(page.getByText('1 фото · 0 видео · только что')).toBeVisible();
  await page.getByText(caption).tap();
  // The draft was last left on the media step, so it reopens there and not on the details page as
  // after the reload.
  await expect(heading(page, 'Новый пост')).toBeVisible();
  await expect(page.getByText('ФОТО 1/3')).toBeVisible();
  expect(await draftFiles(page)).toHaveLength(1);
});

test('a draft opened from inside its own wizard returns to that wizard; a text file is refused when picked; the carousel keeps a swipe', async ({
  page,
  shot,
}) => {
  // The name promises a photo while the content is plain text, so the file can be refused only by
  // looking inside it.
  const notes = join(scratch, 'notes.jpg');
  writeFileSync(notes, 'Это список покупок, а не фото');
  await signIn(page, accounts.farm_phones[1], accounts.farm_pin);
  await page.getByRole('tab', { name: 'Создать' }).tap();
  await expect(heading(page, 'Новый пост')).toBeVisible();

  await test.step('a text file named as a photo is refused with the backend\'s text, the photos are kept', async () => {
    // The text file sits between two real photos to show that a refusal affects neither neighbour.
    // The picker itself still accepts all three, and the refusal comes after returning to the
    // wizard.
    await pickInGallery(page, [jpegFile('left.jpg', 600, 600, red), notes, jpegFile('right.jpg', 600, 600, blue)]);
    await expect(page.getByText('Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC')).toBeVisible();
    await expect(page.getByText('ФОТО 2/3')).toBeVisible();
    await expect(page.getByText('1/2')).toBeVisible();
    await shot('a text file refused');
  });

  await test.step('a swipe past the carousel\'s ends stays in the carousel', async () => {
    const carousel = page.getByTestId('media-carousel');
    // The computed style is checked instead of a real swipe. The value contain stops a scroll at
    // the carousel's edge from passing to the page or triggering the browser's back gesture.
    expect(await carousel.evaluate((el) => getComputedStyle(el).overscrollBehaviorX)).toBe('contain');
    // The rule above has an effect only on an element that scrolls itself, so that is asserted
    // too.
    expect(await carousel.evaluate((el) => getComputedStyle(el).overflowX)).toMatch(/auto|scroll/);
  });

  await test.step('the drafts page opened here leads back to this wizard for its own draft', async () => {
    await page.getByRole('button', { name: 'Черновики' }).tap();
    await expect(heading(page, 'Черновики')).toBeVisible();
    await expect(page.getByText('2 фото · 0 видео · только что')).toBeVisible();
    await page.getByText('Без описания').tap();
    await expect(heading(page, 'Новый пост')).toBeVisible();
    await expect(page.getByText('ФОТО 2/3')).toBeVisible();
    await shot('back in the same wizard');
    // One wizard only: the browser's back leaves it for the page before it.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
    await expect(heading(page, 'Новый пост')).toHaveCount(0);
    // Two paths remain for the two photos; the refused file left no trace in the draft.
    await expect.poll(async () => (await draftFiles(page)).map((f) => (parsed(f.text) as { imagePaths?: string[] } | null)?.imagePaths?.length)).toEqual([2]);
  });
});
