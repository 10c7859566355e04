/*
 * Drives the farm's post screens in a browser and compares what they show with what the backend
 * answers over HTTP. A farm token serves the direct API calls, while the browser signs in through
 * the login form with the same account, so a change made on one side can be observed on the other.
 * The steps of the long test depend on their order: one post is hidden, shown again, edited and
 * hidden once more, and another is deleted. The second test sets a price through the API and
 * checks that a caption edit in the browser leaves it alone.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot, startBackend, type RunningBackend } from './support/backend';
import { expect, test } from './support/fixtures';
import { longPress, pullDown } from './support/gestures';

interface OwnPost {
  id: number;
  caption: string;
  price: string;
  media: { id: number; type: string; url: string }[];
  moderation_status: string;
  is_hidden: boolean;
  is_blocked: boolean;
}

const accounts = JSON.parse(readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8')) as {
  farm_pin: string;
  farm_phones: string[];
};
/**
 * The API helper and the login form both use this phone, so they act on the same farm's posts.
 */
const farmPhone = accounts.farm_phones[0];

// This journey changes the farm's posts, so it runs against a backend of its own.
let backend: RunningBackend;
/** Files the journey hands to the browser's file chooser. */
let scratch: string;
// The hook runs once per worker process, so tests in the same worker share this backend and see
// each other's changes to the posts.
test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zl-e2e-own-posts-'));
  backend = await startBackend({ logName: 'backend-own-posts.log' });
});
test.afterAll(async () => {
  // If startBackend threw, backend is still undefined although its type does not say so. The
  // optional call lets the cleanup go on to remove the scratch directory.
  await backend?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Sends a GET and unwraps the data field of the answer. A failed status throws with the response
 * text, so it cannot pass for an empty list. T is only a cast: nothing checks the shape at run
 * time. Without a token the request goes out as a guest's.
 */
async function api<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${backend.url}/api${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

/**
 * Logs in by a direct request, apart from the browser's session. The token sits at the top level
 * of the answer, not under data, and a successful status without a token also counts as a failure.
 */
async function farmToken(): Promise<string> {
  const res = await fetch(`${backend.url}/api/auth/login-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: farmPhone, pin: accounts.farm_pin }),
  });
  const body = (await res.json()) as { token?: string };
  if (!res.ok || body.token === undefined) throw new Error(`login-pin: ${res.status}`);
  return body.token;
}

/**
 * Passes no token, so the list is what a guest gets. Each call asks the backend again, which lets
 * a step compare the feed before and after a change.
 */
const guestFeedIds = async (): Promise<number[]> => (await api<{ id: number }[]>('/posts')).map((p) => p.id);

/**
 * Expects a page without a session, because only a guest's profile tab leads to the login form. It
 * returns with the profile tab open, where the callers go on to tap "Мои посты".
 */
async function signInAsFarm(page: Page): Promise<void> {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  // A guest's profile tab opens the sign-in.
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  const phone = page.getByTestId('login-phone');
  await phone.tap();
  // The first two characters of the stored phone are not typed, whereas farmToken sends the number
  // whole.
  await page.keyboard.type(farmPhone.slice(2));
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await expect(page.getByRole('heading', { name: 'Введите пароль', exact: true })).toBeVisible();
  // The keys go to whatever has focus, so the field is focused first. The filter keeps hidden
  // matches from making the locator ambiguous.
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(accounts.farm_pin);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
}

test('a farm manages its own posts: badges, preview, hiding and showing, editing, deleting, pulling to refresh', async ({ page, shot }) => {
  const token = await farmToken();
  // This list is a snapshot. The posts picked from it keep their first values, so after the edit
  // shown.price and shown.media still describe the old post, while the ids stay usable.
  const own = await api<OwnPost[]>('/my/posts', token);
  // The edit step keeps one photo and removes another, so a post with a single media item would
  // not do. Its photo counter further expects exactly two photos.
  const shown = own.find((p) => !p.is_hidden && !p.is_blocked && p.moderation_status === 'approved' && p.media.length > 1);
  const hidden = own.find((p) => p.is_hidden && !p.is_blocked);
  const rejected = own.find((p) => p.moderation_status === 'rejected');
  const blocked = own.find((p) => p.is_blocked);
  // Besides stopping early on unsuitable demo data, the throw narrows the four constants, so the
  // steps below use them without undefined checks.
  if (!shown || !hidden || !rejected || !blocked) throw new Error('the demo farm lacks a post of some state');
  // A locator is resolved anew at each use, so the same tile can be checked before and after the
  // grid is redrawn.
  const tile = (p: OwnPost) => page.getByTestId(`my-post-${p.id}`);

  await test.step('the farm signs in and opens "Мои посты" with every post and its badge', async () => {
    await signInAsFarm(page);
    await page.getByText('Мои посты', { exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Мои посты' })).toBeVisible();
    await expect(page.getByText('Нажмите пост — предпросмотр в ленте · удерживайте — действия')).toBeVisible();
    for (const p of own) await expect(tile(p)).toBeVisible();
    await expect(tile(hidden).getByText('Скрыт', { exact: true })).toBeVisible();
    await expect(tile(rejected).getByText('Отклонён', { exact: true })).toBeVisible();
    await expect(tile(blocked).getByText('Заблокирован', { exact: true })).toBeVisible();
    await expect(tile(shown).getByTestId('my-post-badge')).toHaveCount(0);
    await expect(tile(shown).getByText(shown.price, { exact: true })).toBeVisible();
    // The cover is the post's first photo, drawn from the backend.
    const cover = tile(shown).locator('img').first();
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so this
    // tells a drawn cover from a mere img element.
    await expect.poll(() => cover.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot('my posts grid with badges');
  });

  await test.step('the preview of a hidden post says why the feed leaves it out', async () => {
    await tile(hidden).tap();
    await expect(page.getByRole('heading', { name: 'Предпросмотр' })).toBeVisible();
    await expect(page.getByText('Пост скрыт из ленты. Ниже — как пост выглядит в ленте.')).toBeVisible();
    await expect(page.getByTestId(`post-card-${hidden.id}`)).toBeVisible();
    await shot('preview of a hidden post');
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect(page.getByRole('heading', { name: 'Мои посты' })).toBeVisible();
  });

  await test.step('hiding a post through the preview menu gives it the badge and takes it out of the guest feed', async () => {
    // Without this check first, the post's absence from the feed at the end of the step would
    // prove nothing.
    expect(await guestFeedIds()).toContain(shown.id);
    await tile(shown).tap();
    await expect(page.getByTestId(`post-card-${shown.id}`)).toBeVisible();
    await expect(page.getByTestId('preview-note')).toHaveCount(0);
    await page.getByRole('button', { name: 'Действия с постом' }).tap();
    await expect(page.getByText('Редактировать', { exact: true })).toBeVisible();
    await shot('preview menu');
    await page.getByRole('menuitem', { name: 'Скрыть из ленты' }).tap();
    await expect(page.getByText('Пост скрыт', { exact: true })).toBeVisible();
    await expect(tile(shown).getByText('Скрыт', { exact: true })).toBeVisible();
    // This reads the feed once, without retrying. It has to come after the waits for the message
    // and the badge, which show that the change went through.
    expect(await guestFeedIds()).not.toContain(shown.id);
    await shot('post hidden');
  });

  await test.step('a long press offers the actions; "Показать в ленте" brings the post back', async () => {
    await longPress(page, tile(shown));
    await expect(page.getByText('Показать в ленте', { exact: true })).toBeVisible();
    await shot('action sheet of a hidden post');
    await page.getByText('Показать в ленте', { exact: true }).tap();
    await expect(page.getByText('Пост снова виден', { exact: true })).toBeVisible();
    await expect(tile(shown).getByTestId('my-post-badge')).toHaveCount(0);
    expect(await guestFeedIds()).toContain(shown.id);
    await shot('post shown again');
  });

  await test.step('editing a post: a photo removed, a photo and a video added through the file chooser, a new price; the feed shows it', async () => {
    // The order matters: the first photo is kept and the second goes, which matches the tap on the
    // last remove button and the later check of media[0].
    const [keptPhoto, removedPhoto] = shown.media.filter((m) => m.type === 'image');
    const videoFile = join(scratch, 'clip.mp4');
    const demoVideo = (await api<OwnPost[]>('/posts')).flatMap((p) => p.media).find((m) => m.type === 'video');
    if (demoVideo === undefined) throw new Error('the demo feed has no video');
    writeFileSync(videoFile, Buffer.from(await (await fetch(demoVideo.url)).arrayBuffer()));
    const photoFile = join(scratch, 'berries.jpg');
    // The photo has to be downloaded before the save, since its address answers 404 afterwards.
    // The same picture then returns as a new upload.
    writeFileSync(photoFile, Buffer.from(await (await fetch(removedPhoto.url)).arrayBuffer()));

    await longPress(page, tile(shown));
    await page.getByText('Редактировать', { exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Редактировать пост' })).toBeVisible();
    await expect(page.getByText('ФОТО 2/3', { exact: true })).toBeVisible();
    await expect(page.getByText('ЦЕНА, ₽/кг (необязательно)', { exact: true })).toBeVisible();
    await shot('edit page as opened');
    await page.getByRole('button', { name: 'Убрать фото' }).last().tap();
    await expect(page.getByText('ФОТО 1/3', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Добавить: Фото' }).tap();
    await expect(page.getByRole('heading', { name: 'Выбор фото' })).toBeVisible();
    // The wait is set up before the tap and awaited after it. Awaiting it here would block
    // forever, and starting it after the tap could miss the event.
    const photoChooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-limited-banner').tap();
    await (await photoChooser).setFiles(photoFile);
    // The chosen file arrives unselected. Ticking it changes the checkbox's accessible name, so
    // the next check looks for a different name.
    await page.getByRole('checkbox', { name: 'Фото', exact: true }).tap();
    await expect(page.getByRole('checkbox', { name: 'Фото, выбрано 1' })).toBeVisible();
    await shot('gallery with the chosen photo');
    await page.getByRole('button', { name: 'Готово (1)' }).tap();
    await expect(page.getByText('ФОТО 2/3', { exact: true })).toBeVisible();
    await expect(page.getByTestId('edit-new-photo')).toBeVisible();

    // Unlike the photo button, this one opens the file chooser directly, with no gallery page in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Добавить: Видео' }).tap();
    await (await chooser).setFiles(videoFile);
    await expect(page.getByText('ВИДЕО 1/2', { exact: true })).toBeVisible();
    const price = page.getByLabel('Цена', { exact: true });
    await price.fill('320,5');
    await shot('edit page with the changes');
    await page.getByRole('button', { name: 'Сохранить' }).tap();
    await expect(page.getByText('Изменения сохранены', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Мои посты' })).toBeVisible();
    await expect(tile(shown).getByText('320,5 ₽/кг', { exact: true })).toBeVisible();
    await shot('grid after the edit');

    const saved = (await api<OwnPost[]>('/my/posts', token)).find((p) => p.id === shown.id);
    // The expected order is the kept photo, the new photo, then the video. The kept one must also
    // retain its id, so an edit may not recreate untouched media.
    expect(saved?.media.map((m) => m.type)).toEqual(['image', 'image', 'video']);
    expect(saved?.media[0].id).toBe(keptPhoto.id);
    expect((await fetch(removedPhoto.url)).status).toBe(404);

    await page.getByRole('button', { name: 'Назад' }).tap();
    await page.getByRole('tab', { name: 'Лента' }).tap();
    const card = page.getByTestId(`post-card-${shown.id}`);
    await expect(card.getByText('320,5 ₽/кг', { exact: true })).toBeVisible();
    // Here 3 is the number of media items, two photos plus one video. In the editor's "ФОТО 2/3"
    // the 3 stays the same however many photos are attached.
    await expect(card.getByText('1/3', { exact: true })).toBeVisible();
    await shot('the edited post in the feed');
    // Returns to the grid, because the next step starts with a long press on a tile there.
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await page.getByText('Мои посты', { exact: true }).tap();
    await expect(tile(rejected)).toBeVisible();
  });

  await test.step('deleting a post asks first, then the tile is gone', async () => {
    await longPress(page, tile(rejected));
    await page.getByText('Удалить', { exact: true }).tap();
    await expect(page.getByText('Удалить пост?', { exact: true })).toBeVisible();
    await expect(page.getByText('Пост и все его фото будут удалены безвозвратно.', { exact: true })).toBeVisible();
    await shot('delete dialog');
    await page.getByRole('button', { name: 'Удалить' }).tap();
    await expect(page.getByText('Пост удалён', { exact: true })).toBeVisible();
    await expect(tile(rejected)).toHaveCount(0);
    expect((await api<OwnPost[]>('/my/posts', token)).map((p) => p.id)).not.toContain(rejected.id);
    await shot('post deleted');
  });

  await test.step('pulling the grid down loads it again: a change made elsewhere shows up', async () => {
    // The request has no body. The post is visible at this point, so the call is expected to leave
    // it hidden.
    const res = await fetch(`${backend.url}/api/posts/${shown.id}/visibility`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.ok).toBe(true);
    // The open grid still shows the old state, so the badge that appears after the pull must come
    // from the reload.
    await expect(tile(shown).getByTestId('my-post-badge')).toHaveCount(0);
    await pullDown(page, page.getByTestId('my-posts-grid'));
    await expect(tile(shown).getByText('Скрыт', { exact: true })).toBeVisible();
    await shot('grid after pull to refresh');
  });

  await test.step('a reload on a preview comes back to the home screen, not to a page without its post', async () => {
    await tile(hidden).tap();
    await expect(page.getByRole('heading', { name: 'Предпросмотр' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/my-posts/${hidden.id}/preview$`));
    // After a reload the app asks for the PIN but not the phone, and entering it must lead to the
    // tabs, not back to the preview address.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Введите пароль', exact: true })).toBeVisible();
    await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
    await page.keyboard.type(accounts.farm_pin);
    await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Предпросмотр' })).toHaveCount(0);
    await shot('home screen after a reload on the preview');
  });
});

test('a caption edit keeps a price with kopecks: 149,90 ₽ stays 149,90 ₽', async ({ page, shot }) => {
  const token = await farmToken();
  // Any post that is not blocked will do, whatever its visibility, so this test does not depend on
  // the state the long test leaves behind.
  const post = (await api<OwnPost[]>('/my/posts', token)).find((p) => !p.is_blocked);
  if (post === undefined) throw new Error('the demo farm has no post to edit');
  // The price set elsewhere, with its kopecks.
  const form = new FormData();
  form.append('_method', 'PATCH');
  form.append('caption', post.caption);
  form.append('price', '149.90');
  // No Content-Type is set, because fetch must write the multipart boundary itself. The request
  // travels as a POST, with the _method field naming PATCH as the intended verb.
  const set = await fetch(`${backend.url}/api/posts/${post.id}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(set.ok).toBe(true);
  // The backend returns the price as display text: 149.90 comes back starting with "149,9 ₽",
  // without the trailing zero. That exact text is the reference for the checks after the edit.
  const priceText = (await api<OwnPost[]>('/my/posts', token)).find((p) => p.id === post.id)?.price;
  expect(priceText).toMatch(/^149,9 ₽/);

  await signInAsFarm(page);
  await page.getByText('Мои посты', { exact: true }).tap();
  const tile = page.getByTestId(`my-post-${post.id}`);
  await expect(tile.getByText(priceText!, { exact: true })).toBeVisible();
  await longPress(page, tile);
  await page.getByText('Редактировать', { exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Редактировать пост' })).toBeVisible();
  await expect(page.getByLabel('Цена', { exact: true })).toHaveValue('149,9');
  await page.getByLabel('Описание', { exact: true }).fill('Только описание стало другим');
  await shot('only the caption changed');
  await page.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(page.getByText('Изменения сохранены', { exact: true })).toBeVisible();
  await expect(tile.getByText(priceText!, { exact: true })).toBeVisible();
  const saved = (await api<(OwnPost & { price_num: number })[]>('/my/posts', token)).find((p) => p.id === post.id);
  // The number is compared as well as the text: a price cut to 149 or rounded to 150 during the
  // caption edit would fail here.
  expect([saved?.caption, saved?.price_num, saved?.price]).toEqual(['Только описание стало другим', 149.9, priceText]);
});
