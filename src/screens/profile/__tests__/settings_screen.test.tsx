/*
 * Drives the settings screen inside a navigation stack, with its requests answered by a fixture
 * server. Every test starts from a new world whose sign-out and deletion succeed by default; a
 * test that needs another outcome registers its own reply for the same route. `settings` signs in
 * if asked and renders, `tap` presses a row, and `sections` reads back the layout, which also
 * shows whether the open screen has turned into the guest's. The last group feeds made-up layout
 * measurements to the screen and checks how high a snack is placed above the account rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import {
  renderWithProviders,
  stackRouteNames,
  testSafeAreaMetrics,
  type RenderWithProvidersResult,
} from '../../../test_support/render_with_providers';
import { inDevelopmentText, signedOutText } from '../../../state/texts';
import { SettingsScreen } from '../settings_screen';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { userJson } from '../../../test_support/server_json';
import type { JsonObject } from '../../../models/json';

const phone = '+79990001122';
/**
 * A buyer who has not applied; cases override single fields of it. The phone is set explicitly
 * because the user card is expected to show it as its second line.
 */
const me = userJson({ id: 7, name: 'Ольга', phone, role: 'buyer', seller_status: 'not_applied' });

let w: FixtureWorld;
let srv: HttpFixture;

beforeEach(async () => {
  w = await startWorld();
  srv = w.srv;
  // Default replies. A later `srv.on` for the same route takes their place, which the delayed
  // sign-out and the refused deletion rely on.
  srv.on('POST /api/auth/logout', { json: { message: 'Вы вышли из аккаунта' } });
  srv.on('POST /api/auth/delete-account', { json: { message: 'Аккаунт удалён' } });
});

afterEach(() => w.close());

/**
 * `null` and `{}` mean different things here: null stays a guest, while an empty object signs in
 * as `me` unchanged.
 */
async function settings(user: JsonObject | null): Promise<RenderWithProvidersResult> {
  if (user !== null) await signInAs(w, { ...me, ...user });
  return renderWithProviders(<SettingsScreen />, { appState: w.app });
}

/** Section titles top to bottom, each with its rows in order. */
function sections(): [string, string[]][] {
  return screen.getAllByTestId(/^settings-section-/).map((section) => [
    String(section.props.testID).replace('settings-section-', ''),
    within(section)
      .getAllByRole('button')
      .map((row) => String(row.props.accessibilityLabel)),
  ]);
}

/**
 * The async `act` lets promises and state updates started by the press settle before the caller's
 * next check. `getByRole` throws if two buttons share the name, so the press can't land on the
 * wrong one.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * A function because this section varies: a guest has the sign-in row in it, a signed-in user has
 * just the password row.
 */
const security = (...more: string[]): [string, string[]] => ['Безопасность', ['Сменить пароль', ...more]];
const application: [string, string[]] = ['Приложение', ['Push-уведомления', 'Язык']];
const account: [string, string[]] = ['Аккаунт', ['Выйти', 'Удалить аккаунт']];
/**
 * Has no account section. Besides the guest case, it serves as the proof that the open screen was
 * redrawn after a sign-out or a deletion.
 */
const guestLayout = [security('Войти / регистрация'), application];

describe('SettingsScreen sections by role', () => {
  it.each<[string, JsonObject | null, [string, string, [string, string[]][]]]>([
    ['a guest', null, ['Гость', 'Гость', guestLayout]],
    ['a buyer', {}, ['Ольга', phone, [security(), application, ['Поставщикам', ['Стать поставщиком']], account]]],
    [
      'a buyer with a pending application',
      { seller_status: 'pending' },
      ['Ольга', phone, [security(), application, ['Поставщикам', ['Заявка на рассмотрении']], account]],
    ],
    ['a supplier', { role: 'supplier', name: 'Хутор' }, ['Хутор', phone, [security(), application, account]]],
    [
      'an administrator',
      { role: 'admin', name: 'Администратор' },
      ['Администратор', phone, [security(), application, ['Администрирование', ['Модерация заявок']], account]],
    ],
  ])('%s', async (_who, user, [name, second, expected]) => {
    await settings(user);
    const card = screen.getByTestId('settings-user-card');
    // The pattern matches any text with at least one character, so the list holds all the card's
    // texts, and an extra or missing line fails. A guest's card shows "Гость" on both lines.
    expect(within(card).getAllByText(/./).map((t) => t.props.children)).toEqual([name, second]);
    expect(sections()).toEqual(expected);
  });
});

describe('SettingsScreen rows', () => {
  it.each<[string, JsonObject | null, string, object | undefined]>([
    ['Сменить пароль', null, 'Login', { mode: 'recover' }],
    ['Сменить пароль', {}, 'Login', { mode: 'recover' }],
    ['Войти / регистрация', null, 'Login', { mode: 'auth' }],
    ['Стать поставщиком', {}, 'SellerApplication', undefined],
    ['Модерация заявок', { role: 'admin' }, 'AdminModeration', undefined],
  ])('"%s" (signed in as %j) opens %s', async (title, user, route, params) => {
    const r = await settings(user);
    await tap(title);
    // Comparing the whole stack shows that the route was pushed over the home route rather than
    // replacing it, and was pushed once.
    expect(stackRouteNames(r)).toEqual(['Home', route]);
    expect(r.navigation.current?.getCurrentRoute()?.params).toEqual(params);
  });

  it.each([
    ['Push-уведомления', 'В разработке'],
    ['Язык', 'Русский'],
  ])('"%s" says "%s"', async (title, text) => {
    const r = await settings(null);
    await tap(title);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('"Выйти" signs out and redraws the open screen for a guest', async () => {
    const r = await settings({});
    await tap('Выйти');
    expect(await screen.findByText('Вы вышли из аккаунта')).toBeTruthy();
    expect(srv.requestsTo('POST /api/auth/logout')).toHaveLength(1);
    expect(sections()).toEqual(guestLayout);
    expect(stackRouteNames(r)).toEqual(['Home']);
    expect(r.appState.isSignedIn).toBe(false);
  });

  it('a double tap on "Выйти" sends one sign-out', async () => {
    await settings({});
    // The 100 ms delay keeps the first sign-out unfinished when the second press arrives; with an
    // instant reply the test would say less about overlapping taps.
    srv.on('POST /api/auth/logout', { json: { message: 'Вы вышли из аккаунта' }, delayMs: 100 });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    });
    expect(await screen.findByText('Вы вышли из аккаунта')).toBeTruthy();
    await waitFor(() => expect(sections()).toEqual(guestLayout));
    // Counted after the guest layout has appeared, so the sign-out has run its course by then.
    expect(srv.requestsTo('POST /api/auth/logout')).toHaveLength(1);
  });

  it('"Выйти" while the guest feed cannot be reloaded still signs out and says so', async () => {
    const r = await settings({});
    // Registered after `settings`, so the dropped connection hits the feed reload that follows the
    // sign-out and can't disturb the sign-in.
    srv.on('GET /api/posts', { drop: true });
    await tap('Выйти');
    await waitFor(() => expect(sections()).toEqual(guestLayout));
    expect(r.appState.isSignedIn).toBe(false);
    expect(await screen.findByText('Вы вышли из аккаунта')).toBeTruthy();
  });
});

describe('SettingsScreen account deletion', () => {
  // Leaves the dialog open for the caller, who then confirms or cancels; nothing is deleted by
  // this step alone.
  async function askToDelete(): Promise<void> {
    await tap('Удалить аккаунт');
    expect(screen.getByText('Удалить аккаунт?')).toBeTruthy();
    expect(
      screen.getByText(
        'Аккаунт будет удалён безвозвратно вместе со всеми данными: постами, заказами, лайками и подписками. ' +
          'После удаления можно будет зарегистрироваться заново на этот же номер.',
      ),
    ).toBeTruthy();
  }

  it('"Отмена" sends nothing', async () => {
    const r = await settings({});
    await askToDelete();
    await act(async () => {
      fireEvent.press(screen.getByText('Отмена'));
    });
    expect(srv.requestsTo('POST /api/auth/delete-account')).toHaveLength(0);
    expect(r.appState.isSignedIn).toBe(true);
    expect(sections()).toContainEqual(account);
  });

  it('a second tap on "Удалить аккаунт" asks once and deletes once', async () => {
    await settings({});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    });
    // `getByText` matches the full string, so the "Удалить аккаунт" row doesn't count, and it
    // throws on more than one match. Finding "Удалить" therefore also shows that the two taps
    // opened a single dialog.
    await act(async () => {
      fireEvent.press(screen.getByText('Удалить'));
    });
    expect(await screen.findByText('Аккаунт удалён')).toBeTruthy();
    expect(screen.queryByText('Удалить аккаунт?')).toBeNull();
    expect(srv.requestsTo('POST /api/auth/delete-account')).toHaveLength(1);
  });

  // The last value tells whether the user is still signed in afterwards. A refusal shows the
  // server's own message, a cut connection shows the app's text, and in both cases the account
  // rows must remain.
  it.each<[string, FixtureReply, string, boolean]>([
    ['accepted', { json: { message: 'Аккаунт удалён' } }, 'Аккаунт удалён', false],
    ['refused', { status: 409, json: { message: 'Сначала закройте заказы' } }, 'Сначала закройте заказы', true],
    ['cut off', { drop: true }, 'Ошибка связи с сервером', true],
  ])('a deletion %s: "%s"', async (_how, reply, text, stillSignedIn) => {
    srv.on('POST /api/auth/delete-account', reply);
    const r = await settings({});
    await askToDelete();
    await act(async () => {
      fireEvent.press(screen.getByText('Удалить'));
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(srv.requestsTo('POST /api/auth/delete-account')).toHaveLength(1);
    expect(r.appState.isSignedIn).toBe(stillSignedIn);
    if (stillSignedIn) expect(sections()).toContainEqual(account);
    else await waitFor(() => expect(sections()).toEqual(guestLayout));
  });
});

/** The snack's offset above the bottom inset, as the host places it. */
function snackBottom(text: string): number {
  // Climbs from the text to its nearest absolutely positioned ancestor; flattening is needed
  // because a style may be a nested array. If no such ancestor or no `bottom` is found the result
  // is NaN, which fails every comparison made below, so a failed search can't pass as 0.
  let box = screen.getByText(text).parent;
  while (box !== null && StyleSheet.flatten(box.props.style as StyleProp<ViewStyle>)?.position !== 'absolute') box = box.parent;
  return Number(StyleSheet.flatten(box?.props.style as StyleProp<ViewStyle>)?.bottom);
}

/**
 * The test renderer computes no layout, so the measurements are sent as events. As on a device,
 * `y` is relative to the parent, which is why the offsets have to be added up later.
 */
function layout(testID: string, y: number, height: number): void {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } } });
}

describe('SettingsScreen keeps snacks off the account rows', () => {
  const page = testSafeAreaMetrics.frame.height;
  const inset = testSafeAreaMetrics.insets.bottom;
  // The page as a phone lays it out: the bar, the scroll view under it, the column in it, and the
  // account card (its title, "Выйти" and "Удалить аккаунт") at `sectionY` in the column.
  const scrollTop = 103;
  // Measured inside the scroll content, not from the top of the window.
  const columnTop = 16;
  const sectionHeight = 150;

  // Returns where the account card's top lies in the window. With `sectionY` 480 and no scrolling
  // that is 103 + 16 + 480 = 599; scrolled by 300 it is 299. Signing in comes first because a
  // guest has no account section to measure.
  async function laidOut(sectionY: number, scrolled: number): Promise<number> {
    await settings({});
    layout('settings-page', 0, page);
    layout('settings-scroll', scrollTop, page - scrollTop);
    layout('settings-column', columnTop, sectionY + sectionHeight);
    layout('settings-section-Аккаунт', sectionY, sectionHeight);
    fireEvent.scroll(screen.getByTestId('settings-scroll'), { nativeEvent: { contentOffset: { x: 0, y: scrolled } } });
    return scrollTop + columnTop + sectionY - scrolled;
  }

  // The band runs from 722 to 810. At 454 the 150-high card spans 573 to 723 and overlaps it by 1;
  // at 453 it ends exactly at 722, which counts as free. At 900 it starts at 1019, below the band,
  // so no lift is needed there either.
  it.each<[string, number, number, boolean]>([
    ['the rows in the snack\'s band', 480, 0, true],
    // The band ends at 844 - 34 = 810 and starts 88 above; the card starts at 103 + 16 + its y.
    ['the rows reaching 1 point into the band', 454, 0, true],
    ['the rows ending where the band starts', 453, 0, false],
    ['the rows scrolled up out of it', 480, 300, false],
    ['a page short enough to leave the band free', 300, 0, false],
    ['the rows still below the window', 900, 0, false],
  ])('%s', async (_case, sectionY, scrolled, lifted) => {
    const rowsTop = await laidOut(sectionY, scrolled);
    // This row sits outside the account card and opens no page, so it raises a snack without
    // changing the measured layout.
    await tap('Push-уведомления');
    const bottom = snackBottom(inDevelopmentText);
    // For 454 the rows start at 573, so the offset must be at least 810 - 573 = 237 and less than
    // 238.
    if (lifted) {
      // The snack's lower edge (its offset over the bottom inset) is above the card with "Выйти".
      expect(page - inset - bottom).toBeLessThanOrEqual(rowsTop);
      // And no higher than it needs to be.
      expect(page - inset - bottom).toBeGreaterThan(rowsTop - 1);
    } else {
      expect(bottom).toBe(0);
    }
  });

  it('once signed out, with no account rows left, the snack drops to the bottom', async () => {
    await laidOut(480, 0);
    await tap('Push-уведомления');
    // Shows that the snack really was lifted at first; without this the final 0 would prove
    // nothing. The sign-out then removes the account section, and its old measurement must no
    // longer raise the next snack.
    expect(snackBottom(inDevelopmentText)).toBeGreaterThan(0);
    await tap('Выйти');
    await waitFor(() => expect(snackBottom(signedOutText)).toBe(0));
  });
});
