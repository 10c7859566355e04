/*
 * Follows one new phone number through its whole life: sign-up by call, the PIN lock, sign-in from
 * a second browser session, PIN recovery and a return to guest mode. The steps share the number,
 * the PINs and one page, and each relies on what the backend and the browser remember from the
 * step before, so their order is fixed. The page is driven as a user would, while the support
 * calls play the parts that happen outside it: the phone call and the message to the bot.
 */
import type { Locator, Page } from '@playwright/test';

import { confirmCall, sendCodeToBot, unknownNumber } from './support/api';
import { expect, test } from './support/fixtures';

/**
 * Written in the rgb form because that is how browsers report a computed colour; a hex value would
 * not match.
 */
const red = 'rgb(239, 83, 80)';

/** The number as the phone field's mask shows it: +7 (912) 345-67-89. */
function masked(digits: string): string {
  // Needs all ten digits, without the country prefix. A shorter number leaves the separators
  // standing: 912 gives "+7 (912) --".
  return `+7 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8, 10)}`;
}

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

async function typePhone(page: Page, digits: string): Promise<void> {
  const field = page.getByTestId('login-phone');
  await field.tap();
  // The digits are sent as key presses so that the mask formats them as it would for a user. The
  // check that follows catches a lost or misplaced digit before the number is submitted.
  await page.keyboard.type(digits);
  await expect(field).toHaveValue(masked(digits));
}

/** Types into the PIN field on screen; its hidden input takes the digits. */
async function typePin(page: Page, pin: string): Promise<void> {
  const field = page.getByTestId('pin-input-field').filter({ visible: true });
  await expect(page.getByTestId('pin-input').filter({ visible: true })).toBeVisible();
  // The input is hidden behind the drawn cells, so it is focused directly instead of tapped. The
  // last digit submits, with no button to press.
  await field.focus();
  await page.keyboard.type(pin);
}

/**
 * Tells only that the lock is gone. It holds for a signed-in user and for a guest alike, so
 * callers must check the session separately.
 */
async function expectHomeShell(page: Page): Promise<void> {
  await expect(heading(page, 'Злакодар')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
  await expect(heading(page, 'Введите пароль')).toHaveCount(0);
}

async function expectSignedIn(page: Page): Promise<void> {
  // The selected slot carries the green dot.
  await expect(page.getByRole('tab', { name: 'Профиль' }).getByTestId('nav-dot')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toHaveCount(0);
}

test('a new number signs up by call, then lives with its PIN: lock, sign-in, recovery and guest mode', async ({
  page,
  browser,
  request,
  shot,
}) => {
  // The number must be unknown to the backend: one with a PIN skips the choice of method, as a
  // later step shows.
  const digits = await unknownNumber(request);
  // The two PINs differ from each other and from the 0000 typed as the wrong one, so an accepted
  // PIN is unambiguous.
  const pin = '5827';
  const newPin = '4711';

  await test.step('a guest opens the sign-in from the profile tab', async () => {
    await page.goto('/');
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    await typePhone(page, digits);
    await shot('phone step');
    await page.getByRole('button', { name: 'Продолжить' }).tap();
  });

  await test.step('the new number is confirmed by a call', async () => {
    await expect(heading(page, 'Как подтвердить номер?')).toBeVisible();
    await shot('method step');
    await page.getByRole('button', { name: 'Звонок' }).tap();
    await expect(heading(page, 'Подтвердите номер')).toBeVisible();
    await expect(page.getByText('НОМЕР ДЛЯ ЗВОНКА', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Проверить звонок' })).toBeVisible();
    await shot('call step');
    // Sent only once the call step is on screen. The page then moves on by itself, without its
    // check button being pressed.
    await confirmCall(request, digits);
  });

  await test.step('a PIN is set twice and the user is greeted', async () => {
    await expect(heading(page, 'Придумайте пароль')).toBeVisible();
    await expect(page.getByText('4 цифры для быстрого входа в приложение', { exact: true })).toBeVisible();
    await shot('set PIN, first entry');
    await typePin(page, pin);
    // Waiting for the prompt to change keeps the second set of digits from landing in the first
    // entry.
    await expect(page.getByText('Повторите 4 цифры', { exact: true })).toBeVisible();
    await shot('set PIN, second entry');
    await typePin(page, pin);
    await expect(page.getByText('Добро пожаловать!', { exact: true })).toBeVisible();
    await expectSignedIn(page);
    await shot('signed in, greeted');
  });

  await test.step('after a reload the PIN lock asks for the PIN; a wrong one shows the server text', async () => {
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    // The subtitle is the signed-in user's number, in whatever form the backend keeps it.
    await expect(page.getByText(new RegExp(`^\\+?7\\D*${[...digits].join('\\D*')}$`))).toBeVisible();
    await expect(page.getByRole('button', { name: 'Смотреть без входа' })).toBeVisible();
    await shot('PIN lock');
    await typePin(page, '0000');
    await expect(page.getByText(/^Неверный пароль/)).toBeVisible();
    for (let i = 0; i < 4; i += 1) {
      await expect(page.getByTestId(`pin-input-cell-${i}`)).toHaveCSS('border-top-color', red);
    }
    await shot('PIN lock, wrong PIN');
    // Nothing is erased before this, so the field must have emptied itself after the wrong
    // attempt.
    await typePin(page, pin);
    await expectHomeShell(page);
    await shot('home shell after the right PIN');
  });

  await test.step('a known number with a PIN signs in straight from the phone step', async () => {
    // A separate context shares no cookies or storage with the first page. It acts as another
    // device, and the first page's session stays as it was.
    const other = await browser.newContext();
    const fresh = await other.newPage();
    try {
      await fresh.goto('/');
      await expect(fresh.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      await fresh.getByRole('tab', { name: 'Профиль' }).tap();
      await expect(heading(fresh, 'Вход')).toBeVisible();
      await typePhone(fresh, digits);
      await fresh.getByRole('button', { name: 'Продолжить' }).tap();
      await expect(heading(fresh, 'Введите пароль')).toBeVisible();
      await expect(fresh.getByText(masked(digits), { exact: true })).toBeVisible();
      await expect(heading(fresh, 'Как подтвердить номер?')).toHaveCount(0);
      await shot('PIN sign-in from the phone step', fresh);
      await typePin(fresh, pin);
      await expect(fresh.getByText('Добро пожаловать!', { exact: true })).toBeVisible();
      await expectSignedIn(fresh);
      await shot('signed in with the PIN', fresh);
    } finally {
      // Closed even when a check fails, so the second session does not outlive its step.
      await other.close();
    }
  });

  await test.step('"Забыли пароль?" on the lock leads through the MAX bot to a new PIN', async () => {
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await page.getByRole('button', { name: 'Забыли пароль?' }).tap();
    await expect(heading(page, 'Восстановление')).toBeVisible();
    // Recovery may open with the number already filled in. Typing over a complete mask would spoil
    // it, so the digits are entered only when the value differs.
    if ((await page.getByTestId('login-phone').inputValue()) !== masked(digits)) await typePhone(page, digits);
    await shot('recovery, phone step');
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(heading(page, 'Как восстановить доступ?')).toBeVisible();
    await page.getByRole('button', { name: 'Код в MAX' }).tap();
    await expect(heading(page, 'Напишите боту в MAX')).toBeVisible();
    const caption = page.getByText('КОД ДЛЯ БОТА', { exact: true });
    await expect(caption).toBeVisible();
    // The code is found by position, as the element right after its caption, because its text
    // changes on each run. The six-digit check below catches a wrong element before anything is
    // sent.
    const code = (await caption.locator('xpath=following-sibling::*[1]').innerText()).trim();
    expect(code).toMatch(/^\d{6}$/);
    await shot('MAX step with the code');
    await sendCodeToBot(request, code);

    await expect(heading(page, 'Новый пароль')).toBeVisible();
    await typePin(page, newPin);
    await expect(page.getByText('Повторите 4 цифры', { exact: true })).toBeVisible();
    await typePin(page, newPin);
    await expect(page.getByText('Пароль обновлён', { exact: true })).toBeVisible();
    await shot('PIN updated');

    // Reloading brings the lock back, which shows that the new PIN is the one now in force.
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await typePin(page, newPin);
    await expectHomeShell(page);
  });

  await test.step('"Смотреть без входа" signs out for good', async () => {
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await page.getByRole('button', { name: 'Смотреть без входа' }).tap();
    await expectHomeShell(page);
    await shot('guest after leaving the lock');
    // The second reload matters: merely hiding the lock would bring it back here. Waiting for a
    // post card first ensures that the absence of the lock is checked on a loaded page, not on a
    // blank one.
    await page.reload();
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await expectHomeShell(page);
    // The home page looks the same with or without a session; the sign-in heading on this tab is
    // what proves the user is a guest.
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    await shot('after a reload: home shell without the lock, still a guest');
  });
});
