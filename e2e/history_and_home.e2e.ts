/*
 * Follows one new buyer through browser history, the tab bar, signing in and the PIN lock. The
 * buyer is first created over the API with an unread message waiting, while the page itself starts
 * as a guest and signs in only near the end. The steps share that page, its history and the
 * address of the opened post, so each one starts where the previous one stopped. Small helpers
 * predict the phone mask, type the PIN and collect labels with Latin letters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { demoAccounts } from './support/accounts';
import { confirmCall, unknownNumber } from './support/api';
import { expect, test } from './support/fixtures';

const buyerPin = '5827';
const farm = { phone: demoAccounts.farm_phones[2], pin: demoAccounts.farm_pin };

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

/**
 * Sends JSON and returns the parsed reply; without a token no Authorization header is sent. Any
 * status outside 2xx throws with path, status and body, so a failed preparation is not mistaken
 * for a fault of the page.
 */
async function post<T>(request: APIRequestContext, path: string, data: object, token?: string): Promise<T> {
  const res = await request.post(path, { data, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!res.ok()) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * A buyer of this journey's own, with a PIN and one unread message from a farm. Its own, because
 * other journeys count the seeded buyer's unread messages exactly.
 */
async function buyerWithUnreadMessage(request: APIRequestContext): Promise<string> {
  const digits = await unknownNumber(request);
  const phone = `+7${digits}`;
  // The order matters: the code is requested, the call is confirmed, and only then does the check
  // hand out the token that the PIN and the conversation need.
  await post(request, '/api/auth/send-code', { phone, method: 'call' });
  await confirmCall(request, digits);
  const confirmed = await post<{ token: string }>(request, '/api/auth/check-wait-call', { phone });
  await post(request, '/api/auth/set-pin', { pin: buyerPin }, confirmed.token);
  const seller = await post<{ token: string; user: { id: number } }>(request, '/api/auth/login-pin', farm);
  // The buyer opens the conversation, but the message goes out under the farm's token. That makes
  // the buyer its recipient, for whom it counts as unread.
  const started = await post<{ data: { id: number } }>(request, '/api/conversations', { supplier_id: seller.user.id }, confirmed.token);
  await post(request, `/api/conversations/${started.data.id}/messages`, { text: 'Заказ готов, забирайте!' }, seller.token);
  // Returns the national digits without +7, the form in which the test types them into the phone
  // field.
  return digits;
}

/** The number as the phone field's mask shows it, for up to ten national digits. */
function masked(digits: string): string {
  // Each separator appears only once there are digits to follow it, except the closing bracket,
  // which comes with the third digit. So 123 gives "+7 (123)" and 123456789 gives "+7 (123)
  // 456-78-9".
  const d = digits;
  let text = `+7 (${d.slice(0, 3)}`;
  if (d.length >= 3) text += ')';
  if (d.length > 3) text += ` ${d.slice(3, 6)}`;
  if (d.length > 6) text += `-${d.slice(6, 8)}`;
  if (d.length > 8) text += `-${d.slice(8, 10)}`;
  return text;
}

/** Accessible names on the page that are not Russian: any Latin letter, e.g. a library's default text. */
function latinLabels(page: Page): Promise<string[]> {
  // Returns the offending labels and not just a count, so a failed comparison with an empty list
  // names them.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((e) => e.getAttribute('aria-label') ?? '')
      .filter((label) => /[A-Za-z]/.test(label)),
  );
}

async function typePin(page: Page, pin: string): Promise<void> {
  // Only the visible PIN input is taken, since a locator matching two elements would be refused.
  // The keys go to whichever element has focus, hence the explicit focus before typing.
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
  const buyer = await buyerWithUnreadMessage(request);
  const firstCard = page.getByTestId(/^post-card-\d+$/).first();
  let postPath = '';

  await test.step("the browser's Back closes the post page and returns to the feed", async () => {
    await page.goto('/');
    await expect(firstCard).toBeVisible();
    // The post's id is cut from the card's test id: "post-card-17" gives 17 and the expected
    // address /post/17.
    const postId = (await firstCard.getAttribute('data-testid'))?.replace('post-card-', '');
    expect(await latinLabels(page)).toEqual([]);
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    // Right after the page appears, as a quick user would.
    await page.getByRole('button', { name: 'Ещё' }).tap();
    const report = page.getByRole('menuitem', { name: 'Пожаловаться' });
    await expect(report).toBeVisible();
    expect(await latinLabels(page)).toEqual([]);
    // The menu is closed before going back, so that Back acts on the post page and not on an open
    // menu.
    await page.getByTestId('dialog-backdrop').tap();
    await expect(report).toHaveCount(0);
    postPath = `/post/${postId}`;
    await expect(page).toHaveURL(postPath);
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(heading(page, 'Пост')).toHaveCount(0);
    await expect(firstCard).toBeVisible();
    // Going forward leaves the post page open, which is where the next step reloads.
    await page.goForward();
    await expect(heading(page, 'Пост')).toBeVisible();
  });

  await test.step('a reload keeps the post page, and Back still leads to the feed', async () => {
    await page.reload();
    await expect(heading(page, 'Пост')).toBeVisible();
    await expect(page).toHaveURL(postPath);
    // After a reload the post has to be found from the address alone, as nothing kept in the
    // page's memory survives.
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
    // The tops are rounded to whole pixels and put into a set, so one remaining value means one
    // common line. The message lists all of them if they differ.
    expect(new Set(tops).size, `label tops ${tops.join(', ')}`).toBe(1);
  });

  await test.step('a caret placed in the phone field lets a missing digit be typed there', async () => {
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    const field = page.getByTestId('login-phone');
    // With the digits 0123456789, the field gets 012345679 and shows "+7 (012) 345-67-9". One step
    // left puts the caret before the 9, and typing 8 there completes the number.
    await field.tap();
    // The second-to-last digit is left out, then typed where it belongs.
    const missing = `${buyer.slice(0, 8)}${buyer.slice(9)}`;
    await page.keyboard.type(missing);
    await expect(field).toHaveValue(masked(missing));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type(buyer[8]);
    await expect(field).toHaveValue(masked(buyer));
    // The completed mask is 18 characters long, and the caret is expected behind its last digit,
    // at 18.
    await expect(field).toHaveJSProperty('selectionStart', masked(buyer).length);
    expect(await latinLabels(page)).toEqual([]);
  });

  await test.step('after the greeting the first tap on a tab switches it, and the unread badge is there at once', async () => {
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await typePin(page, buyerPin);
    const greeting = page.getByText('Добро пожаловать!', { exact: true });
    await expect(greeting).toBeVisible();
    await shot('greeted on the home screen');
    const snack = await greeting.boundingBox();
    const bar = await page.getByRole('tab', { name: 'Поиск' }).boundingBox();
    // The lower edge of the greeting may touch the top of the tab bar but not cover it, otherwise
    // it would catch the tap that follows.
    expect((snack?.y ?? 0) + (snack?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await page.getByRole('tab', { name: 'Поиск' }).tap();
    await expect(page.getByRole('textbox', { name: 'Найти продукт или фермера…' })).toBeVisible();
    // The greeting must still be showing after the switch, which proves that the tap worked while
    // it was up and not only once it had gone.
    await expect(greeting).toBeVisible();
    // The poll comes every 30 s; the badge must not wait for it.
    // The badge is drawn beside the envelope button, in the same box.
    const envelope = page.getByRole('button', { name: 'Сообщения' }).locator('xpath=..');
    // The pattern wants a number that does not start with 0 at the end of the text. The 4 seconds
    // allowed are far below the polling interval, so a badge brought by the poll would normally
    // come too late.
    await expect(envelope).toHaveText(/[1-9]\d*$/, { timeout: 4000 });
  });

  await test.step('a reload on a page of a user with a PIN shows the PIN lock first, then the page', async () => {
    await page.getByRole('tab', { name: 'Лента' }).tap();
    await firstCard.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    // The post must not be present behind the lock, not even hidden, until the PIN has been
    // entered.
    await expect(heading(page, 'Пост')).toHaveCount(0);
    await shot('PIN lock over a reloaded page');
    await typePin(page, buyerPin);
    await expect(heading(page, 'Пост')).toBeVisible();
    // Unlocking has to lead to the page that was reloaded and not to the home screen. It is the
    // same first card as before, so the remembered address still applies.
    await expect(page).toHaveURL(postPath);
  });
});
