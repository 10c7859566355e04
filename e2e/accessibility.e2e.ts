/*
 * Drives a backend of its own through the browser as a guest, a new buyer, a farm and an
 * administrator, and hands the screens and dialogs they reach to axe-core. Both palettes take the
 * same journey; a run gathers its findings in one AxeAudit, and they are asserted after the
 * journey has ended. The steps must keep their order, because later ones use what earlier ones
 * left behind: the buyer's application, named after the freshly drawn phone number, is what the
 * administrator looks up at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { request as apiRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { AxeAudit, type PaletteName } from './support/axe';
import { repoRoot, startBackend, type RunningBackend } from './support/backend';
import { expect, test } from './support/fixtures';

/**
 * Read while the module loads, so a missing file stops the run before a browser action. The cast
 * checks nothing at run time: a renamed key would show up only where a phone or PIN is used.
 */
const accounts = JSON.parse(readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8')) as {
  admin: { phone: string; pin: string };
  farm_pin: string;
  farm_phones: string[];
};

// The tour signs up numbers, applies, writes to a farm and leaves drafts: a backend of its own.
let backend: RunningBackend;
/**
 * Carries the calls that no screen is tapped for: looking for a free number and confirming it. It
 * keeps its own cookies, apart from those of the pages.
 */
let api: APIRequestContext;
let scratch: string;
// The request context takes its base URL from the backend, so the backend has to be up first.
// Playwright runs this once per worker process, so both palettes can meet the same backend and the
// data the earlier tour left there.
test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zl-e2e-a11y-'));
  backend = await startBackend({ logName: 'backend-accessibility.log' });
  api = await apiRequest.newContext({ baseURL: backend.url });
});
// Runs even when beforeAll failed halfway, hence the optional calls: the backend or the request
// context may not have been assigned yet.
test.afterAll(async () => {
  await api?.dispose();
  await backend?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

// axe-core goes in as a script tag, which the server's policy would refuse; this journey checks
// the screens, the other journeys check the policy.
test.use({ bypassCSP: true });

/**
 * Playwright matches names as case-insensitive substrings by default; without exact, "Пост" would
 * also accept the heading "Новый пост".
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });
/**
 * A locator that matches several elements makes an action throw, so the first match is taken where
 * more than one such button is in the page.
 */
const back = (page: Page): Promise<void> => page.getByRole('button', { name: 'Назад' }).first().tap();

/**
 * Both photos get the same pixels and differ only by name. They go into the scratch folder, so
 * beforeAll must have run.
 */
function photoFile(name: string): string {
  const width = 900;
  const height = 700;
  const data = Buffer.alloc(width * height * 4);
  // Red climbs from 70 to 189 and starts over every 120 pixels, so the picture is not one flat
  // colour. A row is 900 pixels, seven and a half such ramps, so the next row starts at 70 + 60 =
  // 130. Alpha stays at 255.
  for (let i = 0; i < width * height; i++) data.set([70 + (i % 120), 160, 60, 255], i * 4);
  const path = join(scratch, name);
  writeFileSync(path, jpeg.encode({ width, height, data }, 90).data);
  return path;
}

/**
 * Draws numbers until the server does not report one as existing. Nothing is reserved: the number
 * stays free only until somebody signs up with it. The tour calls this on each run, so a second
 * tour on the same backend still meets the sign-up steps.
 */
async function unknownNumber(): Promise<string> {
  for (;;) {
    // Padding keeps the length at ten digits: a draw of 42 gives 9000000042.
    const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const res = await api.post('/api/auth/check-phone', { data: { phone: `+7${digits}` } });
    if (((await res.json()) as { exists?: boolean }).exists !== true) return digits;
  }
}

/**
 * Focuses the one PIN field that is visible, since a hidden screen may keep its own in the page.
 * Nothing is submitted here; callers wait for the screen that follows the last digit.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(pin);
}

/**
 * Takes an existing account from the feed to its profile. It returns once the sign-out button is
 * visible, so callers start on the profile screen with a session in place.
 */
async function signInWithPin(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await expect(heading(page, 'Вход')).toBeVisible();
  await page.getByTestId('login-phone').tap();
  // Drops the leading "+7", so a phone such as +79000000042 is typed as its ten digits 9000000042.
  await page.keyboard.type(phone.slice(2));
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await expect(heading(page, 'Введите пароль')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
}

/** Checks the open dialog, then closes it by its "Отмена". */
async function checkDialog(audit: AxeAudit, page: Page, screen: string, title: string): Promise<void> {
  // The title is awaited before the audit, as axe-core sees only what is in the page at that
  // moment. Cancelling leaves the data alone: the buyer goes on to chat after the delete-account
  // dialog, and the farm goes on to edit after the delete-post one. The last wait keeps the next
  // tap from landing on a closing dialog.
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await audit.check(page, screen);
  await page.getByRole('button', { name: 'Отмена', exact: true }).tap();
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

/**
 * Every screen and dialog the browser journeys reach, each checked by axe-core: a guest, a new
 * buyer who applies to sell and writes to a farm, a farm in the wizard and its own posts, the
 * administrator in the moderation queue.
 */
async function tour(page: Page, audit: AxeAudit): Promise<void> {
  // Bound to the page of the guest and buyer. The farm and the administrator have pages of their
  // own and must not use it.
  const check = (screen: string): Promise<unknown> => audit.check(page, screen);

  await test.step('a guest: feed, post, search, activity', async () => {
    await page.goto(`${backend.url}/`);
    // The pattern is anchored at both ends, so a test id that merely begins with the same words
    // does not count as a card.
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await check('feed (guest)');
    await page.getByTestId(/^post-card-\d+$/).first().getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    await check('post page');
    await page.getByRole('button', { name: 'Ещё' }).tap();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await check('post page: bar menu');
    await page.keyboard.press('Escape');
    // The menu has to be gone before the tap on the back button, which it could otherwise
    // intercept.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await back(page);
    await page.getByRole('tab', { name: 'Поиск' }).tap();
    await expect(page.getByRole('textbox', { name: 'Найти продукт или фермера…' })).toBeVisible();
    await check('search');
    await page.getByRole('tab', { name: 'Активность' }).tap();
    await expect(page.getByTestId(/^notification-\d+$/).first()).toBeVisible();
    await check('activity');
  });

  // Drawn outside the step because three steps need it: sign-in, the application's farm name and
  // the administrator's search.
  const digits = await unknownNumber();
  await test.step('sign-in steps of a new number', async () => {
    await page.getByRole('tab', { name: 'Профиль' }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    await check('sign-in: phone');
    await page.getByTestId('login-phone').tap();
    // Too short for a phone number, so the error state appears and can be audited. The field is
    // emptied before the real digits are typed, or they would follow these.
    await page.keyboard.type('123');
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(page.getByText('Введите корректный номер телефона')).toBeVisible();
    await check('sign-in: phone error');
    await page.getByTestId('login-phone').fill('');
    await page.getByTestId('login-phone').tap();
    await page.keyboard.type(digits);
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(heading(page, 'Как подтвердить номер?')).toBeVisible();
    await check('sign-in: method');
    await page.getByRole('button', { name: 'Звонок' }).tap();
    await expect(heading(page, 'Подтвердите номер')).toBeVisible();
    await check('sign-in: call');
    // Confirms the number in place of a real call. Nothing is tapped afterwards: the open page has
    // to notice the confirmation and move on to the new PIN by itself.
    await api.post('/api/dev/confirm', { data: { phone: `+7${digits}` } });
    await expect(heading(page, 'Придумайте пароль')).toBeVisible();
    await check('sign-in: new PIN');
    await typePin(page, '4817');
    // Without this wait the second entry could still go to the first PIN field.
    await expect(page.getByText('Повторите 4 цифры', { exact: true })).toBeVisible();
    await typePin(page, '4817');
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
    await check('profile (buyer)');
  });

  await test.step('the buyer applies to sell and opens the settings', async () => {
    await page.getByRole('button', { name: 'Стать поставщиком', exact: true }).tap();
    await expect(heading(page, 'Стать поставщиком')).toBeVisible();
    await check('seller application');
    // Sent empty first, to bring up the required-field errors; the valid application follows on
    // the same form.
    await page.getByRole('button', { name: 'Отправить заявку' }).tap();
    await expect(page.getByText('Обязательное поле', { exact: true }).first()).toBeVisible();
    await check('seller application: errors');
    // The number makes the farm name unique, and the administrator's step finds the application by
    // this very text.
    await page.getByTestId('seller-farmName').fill(`Ферма проверки ${digits}`);
    await page.getByTestId('seller-location').fill('Тверская обл.');
    await page.getByTestId('seller-description').fill('Овощи');
    await page.getByTestId('seller-fullName').fill('Иванов Иван Иванович');
    await page.getByTestId('seller-inn').fill('623000123456');
    await page.getByRole('button', { name: 'Отправить заявку' }).tap();
    await expect(heading(page, 'Заявка на рассмотрении')).toBeVisible();
    await check('seller application: pending');
    await back(page);
    await page.getByRole('button', { name: 'Настройки и безопасность', exact: true }).tap();
    await expect(heading(page, 'Настройки')).toBeVisible();
    await check('settings');
    await page.getByRole('button', { name: 'Удалить аккаунт', exact: true }).tap();
    await checkDialog(audit, page, 'settings: delete account dialog', 'Удалить аккаунт?');
    await back(page);
  });

  await test.step('the buyer writes to a farm: chat, attach sheet, conversations', async () => {
    await page.getByRole('tab', { name: 'Лента' }).tap();
    await page.getByTestId(/^post-card-\d+$/).first().getByText('Написать', { exact: true }).tap();
    await expect(page.getByTestId('chat-input')).toBeVisible();
    await check('chat (empty)');
    await page.getByTestId('chat-input').tap();
    await page.keyboard.type('Здравствуйте! Есть ли сегодня картофель?');
    await page.getByRole('button', { name: 'Отправить' }).tap();
    await expect(page.getByTestId(/^chat-message-\d+$/).first()).toBeVisible();
    await check('chat');
    await page.getByRole('button', { name: 'Прикрепить фото/видео' }).tap();
    // This row stands for the open sheet: it is awaited before the audit, and closeSheet later
    // waits for the same text to vanish.
    await expect(page.getByText('Видео', { exact: true })).toBeVisible();
    await audit.check(page, 'chat: attach sheet');
    await closeSheet(page, 'Видео');
    await back(page);
    await page.getByRole('button', { name: 'Сообщения', exact: true }).first().tap();
    await expect(heading(page, 'Сообщения')).toBeVisible();
    await check('conversations');
  });

  await test.step('a farm behind the PIN lock, in the wizard, the drafts and its own posts', async () => {
    // A second context has its own cookies and storage, so the farm's sign-in does not replace the
    // buyer's session. The assertion after browser() holds because the page's context was made
    // from a browser, not launched as a persistent one.
    const farm = await page.context().browser()!.newContext({ ...contextOptions(audit.palette) });
    const fp = await farm.newPage();
    try {
      await signInWithPin(fp, accounts.farm_phones[0], accounts.farm_pin);
      const f = (screen: string): Promise<unknown> => audit.check(fp, screen);
      await f('profile (farm)');
      // After the reload the app asks for the PIN alone, without the phone step; that lock screen
      // is what gets audited.
      await fp.reload();
      await expect(heading(fp, 'Введите пароль')).toBeVisible();
      await f('PIN lock');
      // The wrong entry comes first to show the error state. The right PIN is then typed without
      // clearing anything, so the field has to start afresh after a refusal.
      await typePin(fp, '0000');
      await expect(fp.getByText(/^Неверный пароль/)).toBeVisible();
      await f('PIN lock: wrong PIN');
      await typePin(fp, accounts.farm_pin);
      await expect(fp.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      await f('feed (farm)');

      await fp.getByRole('tab', { name: 'Создать' }).tap();
      await expect(heading(fp, 'Новый пост')).toBeVisible();
      await f('wizard: media (empty)');
      await fp.getByRole('button', { name: 'Добавить фото' }).tap();
      await expect(heading(fp, 'Выбор фото')).toBeVisible();
      // Starts listening before the tap and is awaited only after it; otherwise the chooser could
      // open before anyone waits for it.
      const chooser = fp.waitForEvent('filechooser');
      await fp.getByTestId('gallery-limited-banner').tap();
      await (await chooser).setFiles([photoFile('one.jpg'), photoFile('two.jpg')]);
      // Choosing files only fills the grid. Both cells must be there before they are tapped, and
      // the two taps give the count in "Готово (2)".
      await expect(fp.getByTestId(/^gallery-cell-/)).toHaveCount(2);
      await fp.getByTestId(/^gallery-cell-/).first().tap();
      await fp.getByTestId(/^gallery-cell-/).nth(1).tap();
      await expect(fp.getByRole('button', { name: 'Готово (2)' })).toBeVisible();
      await f('gallery picker');
      await fp.getByRole('button', { name: 'Готово (2)' }).tap();
      await expect(fp.getByText('ФОТО 2/3')).toBeVisible();
      await f('wizard: media');
      await fp.getByTestId('media-crop').tap();
      await expect(heading(fp, 'Кадрирование')).toBeVisible();
      await f('crop');
      await back(fp);
      await expect(heading(fp, 'Новый пост')).toBeVisible();
      await fp.getByRole('button', { name: 'Далее' }).first().tap();
      await expect(heading(fp, 'Детали')).toBeVisible();
      await f('wizard: details');
      await fp.getByTestId('create-post-caption').fill('Черновик для проверки');
      // Leaves the wizard through the browser's history, not a button. The caption typed just
      // before is what identifies the draft in the list below.
      await fp.goBack();
      await expect(fp.getByRole('tab', { name: 'Лента' })).toBeVisible();

      await fp.getByRole('tab', { name: 'Профиль' }).tap();
      await fp.getByText('Черновики', { exact: true }).tap();
      await expect(heading(fp, 'Черновики')).toBeVisible();
      await expect(fp.getByText('Черновик для проверки')).toBeVisible();
      await f('drafts');
      await back(fp);

      await fp.getByText('Мои посты', { exact: true }).tap();
      await expect(heading(fp, 'Мои посты')).toBeVisible();
      await expect(fp.getByTestId(/^my-post-\d+$/).first()).toBeVisible();
      await f('my posts');
      await fp.getByTestId(/^my-post-\d+$/).first().tap();
      await expect(heading(fp, 'Предпросмотр')).toBeVisible();
      await f('post preview');
      await fp.getByRole('button', { name: 'Действия с постом' }).tap();
      await expect(fp.getByRole('menuitem').first()).toBeVisible();
      await f('post preview: bar menu');
      await fp.getByRole('menuitem', { name: 'Удалить' }).tap();
      // The preview closes with its action; the list asks.
      await checkDialog(audit, fp, 'my posts: delete dialog', 'Удалить пост?');
      await expect(heading(fp, 'Мои посты')).toBeVisible();
      // The list still has its first post because the delete dialog was cancelled, so the menu can
      // be opened again for editing.
      await fp.getByTestId(/^my-post-\d+$/).first().tap();
      await fp.getByRole('button', { name: 'Действия с постом' }).tap();
      await fp.getByRole('menuitem', { name: 'Редактировать' }).tap();
      await expect(heading(fp, 'Редактировать пост')).toBeVisible();
      await f('edit post');
    } finally {
      // Closes the farm's context even when a check throws, so it does not stay open beside the
      // steps or tests that follow.
      await farm.close();
    }
  });

  await test.step('the administrator in the moderation queue and its decision dialog', async () => {
    const admin = await page.context().browser()!.newContext({ ...contextOptions(audit.palette) });
    const ap = await admin.newPage();
    try {
      await signInWithPin(ap, accounts.admin.phone, accounts.admin.pin);
      await ap.getByRole('button', { name: 'Настройки и безопасность', exact: true }).tap();
      await ap.getByRole('button', { name: 'Модерация заявок', exact: true }).tap();
      await expect(heading(ap, 'Модерация заявок')).toBeVisible();
      // The queue may hold other applications, among them one from an earlier tour on this
      // backend; the number picks out this run's.
      const application = ap.getByTestId(/^application-\d+$/).filter({ hasText: `Ферма проверки ${digits}` });
      await expect(application).toBeVisible();
      await audit.check(ap, 'moderation');
      await application.getByRole('button', { name: 'Отклонить' }).tap();
      // Cancelled as well, so the application stays undecided.
      await checkDialog(audit, ap, 'moderation: decision dialog', 'Отклонить заявку?');
    } finally {
      await admin.close();
    }
  });
}

/** A sheet without "Отмена" closes by Escape. */
async function closeSheet(page: Page, rowText: string): Promise<void> {
  await page.keyboard.press('Escape');
  // The text must occur nowhere but in the sheet, or the count never drops to zero.
  await expect(page.getByText(rowText, { exact: true })).toHaveCount(0);
}

/** A second person's browser, drawn as the configured one is. */
function contextOptions(palette: PaletteName) {
  // The palette follows the prefers-contrast setting, so "high-contrast" asks for "more", as the
  // second describe block does for its page. The policy bypass is needed here too, because
  // axe-core also goes into the pages opened from these contexts.
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    bypassCSP: true,
    contrast: palette === 'high-contrast' ? ('more' as const) : ('no-preference' as const),
  };
}

/**
 * Compares the list itself with an empty one, so a failed assertion prints the findings.
 */
function report(audit: AxeAudit): void {
  const failures = audit.failures();
  expect(failures, 'critical or serious axe-core findings').toEqual([]);
}

test.describe('the default palette', () => {
  test('every screen and dialog passes axe-core but for the prescribed colours', async ({ page }) => {
    test.setTimeout(300_000);
    const audit = new AxeAudit('default');
    // The table is printed whether the tour finished or broke off, which shows how far it got. A
    // tour error still passes through finally, so report runs only after a complete tour.
    await tour(page, audit).finally(() => console.log([audit.table(), ...audit.failures()].join('\n')));
    report(audit);
  });
});

test.describe('the high-contrast palette', () => {
  test.use({ contrast: 'more' });
  test('every screen and dialog passes axe-core, contrast included', async ({ page }) => {
    test.setTimeout(300_000);
    // Makes sure the contrast setting reached the page; otherwise the tour could pass on the
    // default colours and prove nothing about this palette.
    expect(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)).toBe(true);
    const audit = new AxeAudit('high-contrast');
    await tour(page, audit).finally(() => console.log([audit.table(), ...audit.failures()].join('\n')));
    report(audit);
  });
});
