import type { Page } from '@playwright/test';

import { demoAccounts, heading, jpegPhoto, signInWithPin, signUpByCall, typePin } from './support/accounts';
import { unknownNumber } from './support/api';
import { expect, test } from './support/fixtures';

/**
 * Two ways text grows. At 200 % zoom a 390-point window has half as many CSS pixels across, each
 * drawn twice as large (react-native-web sizes text in pixels, so zoom is what makes it grow).
 * At a phone's largest font scale only the text grows: Android's largest is 2, and boxes of fixed
 * size keep theirs. The page stands in for the phone by drawing every text at twice its size,
 * with Paper's button labels back on one line as the phone draws them (numberOfLines={1}).
 */
const modes = [
  { name: 'at 200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, fontScale: 1 },
  { name: 'at the phone\'s largest font scale', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, fontScale: 2 },
] as const;
type Mode = (typeof modes)[number];

/** Draws every text `scale` times its size, once per element, as a phone's font scale does. */
async function scaleText(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.evaluate((f) => {
    document.getElementById('zl-wrapping-button-labels')?.remove();
    const grown = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.dataset.zlScaled === undefined)
      .filter(
        (el) =>
          el.tagName === 'INPUT' ||
          el.tagName === 'TEXTAREA' ||
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
      )
      .map((el) => {
        const s = getComputedStyle(el);
        return { el, size: parseFloat(s.fontSize), line: s.lineHeight === 'normal' ? null : parseFloat(s.lineHeight) };
      });
    // Read all, then write: a child that inherits its size is grown from the size it had.
    for (const { el, size, line } of grown) {
      el.style.fontSize = `${size * f}px`;
      if (line !== null) el.style.lineHeight = `${line * f}px`;
      el.dataset.zlScaled = '';
    }
  }, scale);
}

interface Offender {
  what: string;
  text: string;
  detail: string;
}

/**
 * Every element on screen that holds text of its own: wider than its box, taller than a box that
 * hides the rest, or reaching past the window's sides. Horizontal scrollers
 * (the media pager, the tag rows) may hold what is off screen; their pages are not measured.
 */
async function layoutFaults(page: Page, outlineLabels: boolean): Promise<Offender[]> {
  // The width change and the fonts settle before measuring.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate((withOutlineLabels) => {
    const out: { what: string; text: string; detail: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const scrollsSideways = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const hidden = (el: Element): boolean => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
      }
      return false;
    };
    // Pages under an open dialog stay in the tree; only the dialog is measured then.
    const root = document.querySelector('[aria-modal=true]') ?? document.body;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > height * 3) continue;
      if (hidden(el) || scrollsSideways(el)) continue;
      // Glyph fonts' icons are text too; a single private-use character is an icon, not words.
      if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(own)) continue;
      const s = getComputedStyle(el);
      const what = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      if (!withOutlineLabels && /-label-(in)?active$/.test(what)) continue;
      const clips = (axis: string) => axis !== 'visible';
      // A word wider than its box is cut where the box clips, and runs over its neighbours where not.
      if (s.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) {
        out.push({ what, text: own, detail: `cut across: ${el.scrollWidth} > ${el.clientWidth}` });
      } else if (el.scrollHeight > el.clientHeight + 1 && clips(s.overflowY)) {
        out.push({ what, text: own, detail: `cut below: ${el.scrollHeight} > ${el.clientHeight}` });
      }
      if (box.left < -1 || box.right > width + 1) {
        out.push({ what, text: own, detail: `off screen: ${Math.round(box.left)}..${Math.round(box.right)} of ${width}` });
      }
    }
    if (document.documentElement.scrollWidth > width + 1) {
      out.push({ what: 'page', text: '', detail: `page wider than the window: ${document.documentElement.scrollWidth}` });
    }
    return out;
  }, outlineLabels);
}

/**
 * Controls drawn smaller than 24 by 24 CSS pixels: browsers honour no hit slop, so the drawn box
 * is what a pointer or finger must meet.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('[aria-modal=true]') ?? document.body;
    const seen = (el: Element): boolean => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    return Array.from(root.querySelectorAll('[role=button], [role=tab], [role=checkbox], [role=link], a[href], button'))
      .filter((el) => seen(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 24 || box.height < 24))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${box.width}×${box.height}`);
  });
}

/** Names the screen in the failure, and prints what was measured. */
async function expectNoCutText(page: Page, screen: string): Promise<void> {
  await scaleText(page, currentMode.fontScale);
  expect(await smallControls(page), `${screen}: controls drawn below 24×24`).toEqual([]);
  // A field's outline label moves above it by the font scale the app is told, which the page
  // (react-native-web reports 1) cannot tell: in its stand-in for a phone those labels are not measured.
  const faults = await layoutFaults(page, currentMode.fontScale === 1);
  const counted = await page.evaluate(() => document.querySelectorAll('body *').length);
  console.log(`${screen}: ${counted} elements measured, ${faults.length} faults`);
  expect(faults, `${screen}: text cut or off screen`).toEqual([]);
}

/** Every control a screen shows, or the one named, is wholly on screen. */
async function expectOnScreen(page: Page, screen: string, names: RegExp): Promise<void> {
  const off = await page.evaluate((source) => {
    const re = new RegExp(source);
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>('[role=button], button, input, [role=tab]'))
      .filter((el) => re.test(el.getAttribute('aria-label') ?? el.textContent ?? ''))
      .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > width + 1))
      .map(({ name, box }) => `${name}: ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
  }, names.source);
  expect(off, `${screen}: controls past the window's sides`).toEqual([]);
}

let currentMode: Mode = modes[0];

for (const mode of modes) {
test.describe(mode.name, () => {
test.use({ viewport: mode.viewport, deviceScaleFactor: mode.deviceScaleFactor });
test('text wraps and controls stay on screen', async ({ page, request }) => {
  test.setTimeout(240_000);
  currentMode = mode;
  const digits = await unknownNumber(request);
  const farmName = `Ферма крупного шрифта ${digits}`;

  await test.step('the feed, its card and the bottom navigation', async () => {
    await page.goto('/');
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await expectNoCutText(page, 'feed');
    await expectOnScreen(page, 'feed', /Написать|Лента|Поиск|Создать|Активность|Профиль/);
  });

  await test.step('sign-in: the phone step and its error', async () => {
    await page.getByRole('tab', { name: /Профиль/ }).tap();
    await expect(heading(page, 'Вход')).toBeVisible();
    await expectNoCutText(page, 'sign-in');
    await page.getByTestId('login-phone').tap();
    await page.keyboard.type('123');
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    await expect(page.getByText('Введите корректный номер телефона')).toBeVisible();
    await expectNoCutText(page, 'sign-in with its error');
    await expectOnScreen(page, 'sign-in', /Продолжить/);
    await page.getByTestId('login-phone').fill('');
    await page.goto('/');
  });

  await test.step('a new buyer signs up and fills in the seller form', async () => {
    await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
    await signUpByCall(page, request, `+7${digits}`, '4739');
    await page.getByRole('button', { name: 'Стать поставщиком', exact: true }).tap();
    await expect(heading(page, 'Стать поставщиком')).toBeVisible();
    await expectNoCutText(page, 'seller form');
    await page.getByRole('button', { name: 'Отправить заявку' }).tap();
    await expect(page.getByText('Обязательное поле', { exact: true }).first()).toBeVisible();
    await expectNoCutText(page, 'seller form with its errors');
    await page.getByTestId('seller-farmName').fill(farmName);
    await page.getByTestId('seller-location').fill('Тверская обл.');
    await page.getByTestId('seller-description').fill('Овощи');
    await page.getByTestId('seller-fullName').fill('Иванов Иван Иванович');
    await page.getByTestId('seller-inn').fill('623000123456');
    await page.getByRole('button', { name: 'Отправить заявку' }).tap();
    await expect(heading(page, 'Заявка на рассмотрении')).toBeVisible();
  });

  await test.step('the buyer comments on a post: the post page and its bin', async () => {
    await page.getByRole('button', { name: 'Назад' }).first().tap();
    await page.getByRole('tab', { name: /Лента/ }).tap();
    const card = page.getByTestId(/^post-card-\d+$/).first();
    await card.getByRole('button', { name: 'Открыть пост' }).tap();
    await expect(heading(page, 'Пост')).toBeVisible();
    await page.getByRole('textbox', { name: 'Написать…' }).fill(`Крупный шрифт ${digits}`);
    await page.getByRole('button', { name: 'Отправить' }).tap();
    await expect(page.getByRole('button', { name: 'Удалить комментарий' }).first()).toBeVisible();
    await expectNoCutText(page, 'post page with an own comment');
  });

  await test.step('the PIN lock after a reload', async () => {
    await page.reload();
    await expect(heading(page, 'Введите пароль')).toBeVisible();
    await expectNoCutText(page, 'PIN lock');
    await expectOnScreen(page, 'PIN lock', /./);
    await typePin(page, '0000');
    await expect(page.getByText(/^Неверный пароль/)).toBeVisible();
    await expectNoCutText(page, 'PIN lock with its error');
  });

  await test.step('a farm in the wizard: the photo strip and its "Убрать фото"', async () => {
    const farm = await page.context().browser()!.newContext({
      viewport: mode.viewport,
      deviceScaleFactor: mode.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    });
    const fp = await farm.newPage();
    try {
      await fp.goto(page.url().replace(/^(https?:\/\/[^/]+).*$/, '$1/'));
      await expect(fp.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      await signInWithPin(fp, demoAccounts.farm_phones[1] ?? demoAccounts.farm_phones[0], demoAccounts.farm_pin);
      await fp.getByRole('tab', { name: /Создать/ }).tap();
      await expect(heading(fp, 'Новый пост')).toBeVisible();
      await fp.getByRole('button', { name: 'Добавить фото' }).tap();
      await expect(heading(fp, 'Выбор фото')).toBeVisible();
      const chooser = fp.waitForEvent('filechooser');
      await fp.getByTestId('gallery-limited-banner').tap();
      await (await chooser).setFiles([{ name: 'large.jpg', mimeType: 'image/jpeg', buffer: jpegPhoto(600, 600) }]);
      await fp.getByTestId(/^gallery-cell-/).first().tap();
      await expectNoCutText(fp, 'gallery picker');
      await fp.getByRole('button', { name: /^Готово/ }).tap();
      await expect(fp.getByRole('button', { name: 'Убрать фото' }).first()).toBeVisible();
      await expectNoCutText(fp, 'wizard with a photo');
    } finally {
      await farm.close();
    }
  });

  await test.step('the administrator decides in the moderation dialog', async () => {
    const admin = await page.context().browser()!.newContext({
      viewport: mode.viewport,
      deviceScaleFactor: mode.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    });
    const ap = await admin.newPage();
    try {
      await ap.goto(page.url().replace(/^(https?:\/\/[^/]+).*$/, '$1/'));
      await expect(ap.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      await signInWithPin(ap, demoAccounts.admin.phone, demoAccounts.admin.pin);
      await ap.getByRole('button', { name: 'Настройки и безопасность', exact: true }).tap();
      await ap.getByRole('button', { name: 'Модерация заявок', exact: true }).tap();
      await expect(heading(ap, 'Модерация заявок')).toBeVisible();
      const application = ap.getByTestId(/^application-\d+$/).filter({ hasText: farmName });
      await expect(application).toBeVisible();
      await expectNoCutText(ap, 'moderation');
      await expectOnScreen(ap, 'moderation', /Одобрить|Отклонить/);
      await application.getByRole('button', { name: 'Отклонить' }).tap();
      await expect(ap.getByText('Отклонить заявку?', { exact: true })).toBeVisible();
      await expectNoCutText(ap, 'moderation decision dialog');
      await expectOnScreen(ap, 'moderation decision dialog', /./);
    } finally {
      await admin.close();
    }
  });
});
});
}
