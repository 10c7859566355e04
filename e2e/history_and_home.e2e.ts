import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const maria = { digits: '9990000002', pin: '2222' };
const farm = { phone: '+79990000013', pin: '1234' };

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

async function signInByApi(request: APIRequestContext, phone: string, pin: string): Promise<{ token: string; id: number }> {
  const res = await request.post('/api/auth/login-pin', { data: { phone, pin } });
  if (!res.ok()) throw new Error(`login-pin ${phone}: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/** A farm writes to Мария, so she has an unread message whatever other journeys have read. */
async function leaveUnreadMessageForMaria(request: APIRequestContext): Promise<void> {
  const seller = await signInByApi(request, farm.phone, farm.pin);
  const buyer = await signInByApi(request, `+7${maria.digits}`, maria.pin);
  const started = await request.post('/api/conversations', {
    data: { supplier_id: seller.id },
    headers: { Authorization: `Bearer ${buyer.token}` },
  });
  if (!started.ok()) throw new Error(`conversation: ${started.status()} ${await started.text()}`);
  const { data } = (await started.json()) as { data: { id: number } };
  const sent = await request.post(`/api/conversations/${data.id}/messages`, {
    data: { text: 'Мария, заказ готов, забирайте!' },
    headers: { Authorization: `Bearer ${seller.token}` },
  });
  if (!sent.ok()) throw new Error(`message: ${sent.status()} ${await sent.text()}`);
}

/** Accessible names on the page that are not Russian: any Latin letter, e.g. a library's default text. */
function latinLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((e) => e.getAttribute('aria-label') ?? '')
      .filter((label) => /[A-Za-z]/.test(label)),
  );
}

async function typePin(page: Page, pin: string): Promise<void> {
  const field = page.getByTestId('pin-input-field').filter({ visible: true });
  await expect(page.getByTestId('pin-input').filter({ visible: true })).toBeVisible();
  await field.focus();
  await page.keyboard.type(pin);
}

test('browser history follows the pages; the home screen after signing in: tabs, snack and unread badge', async ({
  page,
  request,
  shot,
}) => {
  await leaveUnreadMessageForMaria(request);
  const firstCard = page.getByTestId(/^post-card-\d+$/).first();
  let postPath = '';

  await test.step("the browser's Back closes the post page and returns to the feed", async () => {
    await page.goto('/');
    await expect(firstCard).toBeVisible();
    const postId = (await firstCard.getAttribute('data-testid'))?.replace('post-card-', '');
    expect(await latinLabels(page)).toEqual([]);
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    // Right after the page appears, as a quick user would.
    await page.getByRole('button', { name: 'Ещё' }).tap();
    const report = page.getByRole('menuitem', { name: 'Пожаловаться' });
    await expect(report).toBeVisible();
    expect(await latinLabels(page)).toEqual([]);
    await page.getByLabel('Закрыть меню').tap();
    await expect(report).toHaveCount(0);
    postPath = `/post/${postId}`;
    await expect(page).toHaveURL(postPath);
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(heading(page, 'Пост')).toHaveCount(0);
    await expect(firstCard).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'Пост')).toBeVisible();
  });

  await test.step('a reload keeps the post page, and Back still leads to the feed', async () => {
    await page.reload();
    await expect(heading(page, 'Пост')).toBeVisible();
    await expect(page).toHaveURL(postPath);
    await expect(page.getByText('Пост не найден')).toHaveCount(0);
    await shot('post page after a reload');
    await page.goBack();
    await expect(heading(page, 'Пост')).toHaveCount(0);
    await expect(firstCard).toBeVisible();
  });

  await test.step('the tab labels sit on one line, "Создать" too', async () => {
    const tops = [];
    for (const name of ['Лента', 'Поиск', 'Создать', 'Активность', 'Профиль']) {
      const box = await page.getByRole('tab', { name }).getByText(name, { exact: true }).boundingBox();
      tops.push(Math.round(box?.y ?? -1));
    }
    expect(new Set(tops).size, `label tops ${tops.join(', ')}`).toBe(1);
  });

  await test.step('a caret placed in the phone field lets a missing digit be typed there', async () => {
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    const field = page.getByTestId('login-phone');
    await field.tap();
    // One zero is missing before the last digit.
    await page.keyboard.type('999000002');
    await expect(field).toHaveValue('+7 (999) 000-00-2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('0');
    await expect(field).toHaveValue('+7 (999) 000-00-02');
    await expect(field).toHaveJSProperty('selectionStart', '+7 (999) 000-00-02'.length);
    expect(await latinLabels(page)).toEqual([]);
  });

  await test.step('after the greeting the first tap on a tab switches it, and the unread badge is there at once', async () => {
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await typePin(page, maria.pin);
    const greeting = page.getByText('Добро пожаловать!', { exact: true });
    await expect(greeting).toBeVisible();
    await shot('greeted on the home screen');
    const snack = await greeting.boundingBox();
    const bar = await page.getByRole('tab', { name: 'Поиск' }).boundingBox();
    expect((snack?.y ?? 0) + (snack?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await page.getByRole('tab', { name: 'Поиск' }).tap();
    await expect(page.getByRole('textbox', { name: 'Найти продукт или фермера…' })).toBeVisible();
    await expect(greeting).toBeVisible();
    // The poll comes every 30 s; the badge must not wait for it.
    // The badge is drawn beside the envelope button, in the same box.
    const envelope = page.getByRole('button', { name: 'Сообщения' }).locator('xpath=..');
    await expect(envelope).toHaveText(/[1-9]\d*$/, { timeout: 4000 });
  });

  await test.step('a reload on a page of a user with a PIN shows the PIN lock first, then the page', async () => {
    await page.getByRole('tab', { name: 'Лента' }).tap();
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await expect(heading(page, 'Пост')).toHaveCount(0);
    await shot('PIN lock over a reloaded page');
    await typePin(page, maria.pin);
    await expect(heading(page, 'Пост')).toBeVisible();
    await expect(page).toHaveURL(postPath);
  });
});
