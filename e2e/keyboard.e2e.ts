/*
 * Operates the app with a physical keyboard on a desktop-style page and follows where focus goes:
 * through the feed, the tab bar, a dialog, a menu and the post wizard. One backend is started
 * before the tests and shared by them, and each test opens its address explicitly. Most journeys
 * move by real Tab and arrow presses, then compare the focused element with the expected title,
 * opener or control. The dialog test clicks its way to the starting point, because its subject is
 * what happens afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { repoRoot, startBackend, type RunningBackend } from './support/backend';
import { expect, test } from './support/fixtures';

/**
 * Read once while the module loads, so a missing or malformed file fails before any test starts.
 * The cast only informs the type checker and verifies nothing.
 */
const accounts = JSON.parse(readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8')) as {
  buyer: { phone: string; pin: string };
};

// The dialog journey signs in and opens the account's deletion: a backend of its own.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend({ logName: 'backend-keyboard.log' });
});
test.afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still undefined, and the
  // original error stays the one to look at.
  await backend?.stop();
});

// A keyboard, not a finger: the desktop pointer with no touch screen.
test.use({ isMobile: false, hasTouch: false });

/**
 * A locator is looked up anew at each use, so this follows focus as it moves.
 */
const focused = (page: Page): Locator => page.locator(':focus');

/** Presses Tab until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // Tab is pressed before the first check, so a target that already has focus is left and must be
  // reached again by going round.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // An error while evaluating, for instance when the target matches nothing, counts as not
    // reached, and the search goes on with the next press.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused element draws the app's ring: a 3-pixel dark outline. */
async function expectRing(page: Page): Promise<void> {
  // Reads the computed style, so it covers whatever rule draws the outline. Width, line style and
  // colour must all match, which tells the app's ring from a browser default.
  const outline = await focused(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return { width: style.outlineWidth, style: style.outlineStyle, colour: style.outlineColor };
  });
  expect(outline).toEqual({ width: '3px', style: 'solid', colour: 'rgb(18, 74, 22)' });
}

test('Tab through the feed into a post and back: focus shows, moves to the title and returns to the opener', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  const card = page.getByTestId(/^post-card-\d+$/).first();
  await expect(card).toBeVisible();
  const open = card.getByRole('button', { name: 'Открыть пост' });
  // Real Tab presses are used because browsers may show a focus ring for keyboard focus only.
  await tabTo(page, open);
  await expectRing(page);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Пост', exact: true })).toBeVisible();
  // Focus has to move to the new page's title. If it stayed behind on the feed, the next Tab would
  // continue from a page no longer shown.
  await expect(focused(page)).toHaveText('Пост');
  await expect(page).toHaveTitle('Пост — Злакодар');

  // From the title, back is one Shift+Tab away.
  await page.keyboard.press('Shift+Tab');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Назад');
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Пост', exact: true })).toHaveCount(0);
  // The very button that opened the post must have focus again, so a keyboard user goes on from
  // the same place in the feed.
  await expect(open).toBeFocused();
});

test('the bottom navigation is one Tab stop: arrows move along it, Space opens a tab', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(5);
  await tabTo(page, tabs.first());
  // Arrows move focus within the bar and Space activates the focused tab. The check on
  // aria-selected therefore comes after Space.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Поиск' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('tab', { name: 'Поиск' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('textbox', { name: 'Найти продукт или фермера…' })).toBeVisible();
  // End jumps to the last of the five tabs, skipping those in between.
  await page.keyboard.press('End');
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeFocused();
  // Only the tab that holds the stop is in the Tab order.
  expect(await tabs.evaluateAll((els) => els.filter((el) => el.tabIndex === 0).length)).toBe(1);

  // "Профиль" of a guest opens the sign-in: the keyboard signs in, focus on each step's title.
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await expect(page).toHaveTitle(/Злакодар$/);
  const phone = page.getByTestId('login-phone');
  await tabTo(page, phone);
  // The first two characters of the stored number are left out, because the field's mask shows the
  // +7 itself.
  await page.keyboard.type(accounts.buyer.phone.slice(2));
  await tabTo(page, page.getByRole('button', { name: 'Продолжить' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Введите пароль', exact: true })).toBeVisible();
});

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back; so does a bar menu', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  // This test uses clicks, since Playwright's tap needs a touch screen and these pages have none.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByTestId('login-phone').click();
  await page.keyboard.type(accounts.buyer.phone.slice(2));
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(accounts.buyer.pin);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();

  await page.getByRole('button', { name: 'Настройки и безопасность', exact: true }).click();
  await expect(page).toHaveTitle('Настройки — Злакодар');
  const opener = page.getByRole('button', { name: 'Удалить аккаунт', exact: true });
  // The button is focused and pressed by keyboard, so there is a definite element for focus to
  // return to when the dialog closes.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(focused(page)).toHaveText('Удалить аккаунт?');
  // Tab is pressed six times and focus is checked after each press, so a single step outside the
  // dialog fails the test.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The sign-out button still being there shows that Escape only dismissed the question and the
  // account is still signed in.
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await expect(opener).toBeFocused();

  // The post page's "Ещё": a named menu, its first entry focused, Escape back to the button.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Лента' }).click();
  await page.getByTestId(/^post-card-\d+$/).first().getByRole('button', { name: 'Открыть пост' }).click();
  const more = page.getByRole('button', { name: 'Ещё' });
  // Focus is set on the button first, since it is the element that must have it again after
  // Escape.
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: 'Ещё' })).toBeVisible();
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(more).toBeFocused();
});

test('the wizard opens on its title from the keyboard, and its controls are reached by Tab', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  const create = page.getByRole('tab', { name: 'Создать' });
  // Tab reaches the bar at its first tab, then two arrow presses lead past "Поиск" to "Создать".
  // Tabbing straight to "Создать" would fail, as only one tab of the bar is in the Tab order.
  await tabTo(page, page.getByRole('tab', { name: 'Лента' }));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(create).toBeFocused();
  // Enter opens a tab here, where the navigation test uses Space; the bar has to answer to both.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Новый пост', exact: true })).toBeVisible();
  await expect(focused(page)).toHaveText('Новый пост');
  await expect(page).toHaveTitle('Новый пост — Злакодар');
  // The search starts from the wizard's title, which has focus, and fails if the button is not
  // reached within the default 60 presses.
  await tabTo(page, page.getByRole('button', { name: 'Добавить фото' }));
  await expectRing(page);
});
