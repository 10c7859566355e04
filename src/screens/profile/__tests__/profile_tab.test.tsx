/*
 * Renders the profile tab over a real app state fed by a fixture server, then reads the result
 * back through test ids, roles and labels. Each rendering case describes a person as a `Who`;
 * `stateOf` turns that into server replies and a sign-in, and `renderTab` draws the tab with
 * mocked callbacks. The world is kept in one module variable, so a test holds one at a time and
 * the hook after it closes it. The cases cover the layout by role, the counters, the redraw on a
 * state change, which callback a row runs, and the avatar letter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { AppState } from '../../../state/app_state';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { userJson } from '../../../test_support/server_json';
import { avatarLetter, ProfileTab, type ProfileTabProps } from '../profile_tab';

/**
 * `role` and `sellerStatus` are plain strings in the server's spelling, so a case can also pass a
 * role the app doesn't know. A count left out is sent as 0.
 */
interface Who {
  isSignedIn: boolean;
  userName: string;
  role: string;
  sellerStatus: string;
  ordersCount?: number;
  unreadCount?: number;
}

/**
 * Also the base for signed-in cases: spreading it with `isSignedIn: true` gives a buyer who has
 * not applied, and the case then overrides just the field it is about.
 */
const guest: Who = { isSignedIn: false, userName: 'Гость', role: 'buyer', sellerStatus: 'not_applied' };

/**
 * Stays null in the `avatarLetter` table, which starts no world; that is why the hook closes it
 * with `?.`. Resetting it to null keeps a closed world from being closed again after such a test.
 */
let w: FixtureWorld | null = null;
afterEach(async () => {
  await w?.close();
  w = null;
});

/** A state that is `who`: a guest, or a user signed in as the server describes them. */
async function stateOf(who: Who): Promise<AppState> {
  // For a guest this is all that happens: `userName` and the other fields are never sent, so the
  // expected "Гость" has to come from the app itself.
  w = await startWorld();
  if (who.isSignedIn) {
    const user = { name: who.userName, role: who.role, seller_status: who.sellerStatus, orders_count: who.ordersCount ?? 0 };
    // The unread count has its own endpoint, apart from the user's `orders_count`. Its reply has
    // to be registered before `refreshUnread` asks for it, and awaiting that call puts the count
    // in the state before the first render.
    w.srv.on('GET /api/conversations/unread', { json: { count: who.unreadCount ?? 0 } });
    await signInAs(w, userJson(user));
    await w.app.refreshUnread();
  }
  return w.app;
}

/**
 * Builds new mocks on each call, so call counts can't carry over from one test to the next. The
 * default argument of `renderTab` is evaluated per call too, and gets its own set.
 */
function actions(): jest.Mocked<ProfileTabProps> {
  return {
    onSettings: jest.fn(),
    onMessages: jest.fn(),
    onMyPosts: jest.fn(),
    onDrafts: jest.fn(),
    onLogin: jest.fn(),
    onLogout: jest.fn(),
    onBecomeSupplier: jest.fn(),
  };
}

async function renderTab(who: Who, props: ProfileTabProps = actions()): Promise<AppState> {
  const app = await stateOf(who);
  renderWithProviders(<ProfileTab {...props} />, { appState: app });
  return app;
}

/** Section titles top to bottom, each with its row titles in order. */
function menu(): [string, string[]][] {
  // A row's label may end in its counter, so the pattern cuts a trailing comma, space and digits:
  // "Сообщения, 3" would become "Сообщения". Without that, the expected titles would depend on the
  // counts.
  return screen.getAllByTestId(/^profile-section-/).map((section) => [
    String(section.props.testID).replace('profile-section-', ''),
    within(section)
      .getAllByRole('button')
      .map((row) => String(row.props.accessibilityLabel).replace(/, \d+$/, '')),
  ]);
}

const accountRows = ['Мои заказы', 'Адреса доставки', 'Уведомления', 'Настройки и безопасность'];

describe('ProfileTab by role', () => {
  // Section order is part of the expectation: "Для фермеров" comes first for a supplier and an
  // administrator, second for the others. The unknown role 'courier' has to fall back to the
  // buyer's badge and menu, and the lower-case name 'ольга' has to give a capital letter.
  it.each<[string, Who, { letter: string; badge: string; menu: [string, string[]][]; logout: boolean }]>([
    [
      'a guest',
      guest,
      {
        letter: 'Г',
        badge: 'Покупатель',
        menu: [
          ['Аккаунт', [...accountRows, 'Войти']],
          ['Для фермеров', ['Сообщения', 'Стать поставщиком']],
        ],
        logout: false,
      },
    ],
    [
      'a buyer whose application is pending',
      { isSignedIn: true, userName: 'ольга', role: 'buyer', sellerStatus: 'pending' },
      {
        letter: 'О',
        badge: 'Покупатель',
        menu: [
          ['Аккаунт', accountRows],
          ['Для фермеров', ['Сообщения', 'Заявка на рассмотрении']],
        ],
        logout: true,
      },
    ],
    [
      'a supplier',
      { isSignedIn: true, userName: 'Хутор «Ясный»', role: 'supplier', sellerStatus: 'approved' },
      {
        letter: 'Х',
        badge: 'Поставщик',
        menu: [
          ['Для фермеров', ['Мои посты', 'Черновики', 'Сообщения']],
          ['Аккаунт', accountRows],
        ],
        logout: true,
      },
    ],
    [
      'an administrator',
      { isSignedIn: true, userName: 'Администратор', role: 'admin', sellerStatus: 'not_applied' },
      {
        letter: 'А',
        badge: 'Администратор',
        menu: [
          ['Для фермеров', ['Мои посты', 'Черновики', 'Сообщения']],
          ['Аккаунт', accountRows],
        ],
        logout: true,
      },
    ],
    [
      'a role the app does not know',
      { isSignedIn: true, userName: 'Курьер', role: 'courier', sellerStatus: 'not_applied' },
      {
        letter: 'К',
        badge: 'Покупатель',
        menu: [
          ['Аккаунт', accountRows],
          ['Для фермеров', ['Сообщения', 'Стать поставщиком']],
        ],
        logout: true,
      },
    ],
  ])('%s', async (_name, who, expected) => {
    await renderTab(who);
    expect(within(screen.getByTestId('profile-avatar')).getByText(expected.letter)).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(who.userName);
    expect(within(screen.getByTestId('role-badge')).getByText(expected.badge)).toBeTruthy();
    expect(menu()).toEqual(expected.menu);
    // `queryByRole` returns null where `getByRole` would throw, which the guest case needs.
    // "Выйти" is absent from every expected menu above, so the button must stand outside the
    // sections.
    expect(screen.queryByRole('button', { name: 'Выйти' }) !== null).toBe(expected.logout);
  });

  it('shows the orders count and the two fixed figures', async () => {
    // Of the three figures, 5 alone comes from the reply; searching within the header keeps an
    // equal text elsewhere on the tab from satisfying the check.
    await renderTab({ ...guest, isSignedIn: true, ordersCount: 5 });
    const header = within(screen.getByTestId('profile-header'));
    for (const [value, label] of [
      ['5', 'заказов'],
      ['12', 'подписок'],
      ['⭐ 4.9', 'рейтинг'],
    ]) {
      expect(header.getByText(value)).toBeTruthy();
      expect(header.getByText(label)).toBeTruthy();
    }
  });

  // Zero means no badge at all, not a badge reading "0".
  it.each([
    [3, '3'],
    [0, null],
  ])('unread count %p: badge %p on "Сообщения" only', async (unreadCount, badge) => {
    await renderTab({ ...guest, isSignedIn: true, unreadCount });
    const badges = screen.queryAllByTestId(/^profile-count-/);
    if (badge === null) {
      expect(badges).toHaveLength(0);
    } else {
      // Comparing the whole list of ids proves both that there is a single badge and that it sits
      // on the messages row.
      expect(badges.map((b) => b.props.testID)).toEqual(['profile-count-Сообщения']);
      expect(badges[0]).toHaveTextContent(badge);
    }
  });

  it('redraws when the state changes', async () => {
    const app = await renderTab({ ...guest, isSignedIn: true });
    expect(screen.getByRole('button', { name: 'Стать поставщиком' })).toBeTruthy();
    // The reply changes after the first render, and nothing here renders the tab again. The new
    // title can appear only if the tab itself follows the state; `act` lets that update finish
    // before the check.
    w!.srv.on('GET /api/user', { json: { data: userJson({ name: 'Гость', seller_status: 'pending' }) } });
    await act(() => app.refreshUser());
    expect(screen.getByRole('button', { name: 'Заявка на рассмотрении' })).toBeTruthy();
  });
});

describe('ProfileTab rows', () => {
  it.each<[string, Who, keyof ProfileTabProps]>([
    ['Настройки и безопасность', guest, 'onSettings'],
    ['Войти', guest, 'onLogin'],
    ['Сообщения', guest, 'onMessages'],
    ['Стать поставщиком', guest, 'onBecomeSupplier'],
    ['Мои посты', { ...guest, isSignedIn: true, role: 'supplier' }, 'onMyPosts'],
    ['Черновики', { ...guest, isSignedIn: true, role: 'admin' }, 'onDrafts'],
    ['Выйти', { ...guest, isSignedIn: true }, 'onLogout'],
  ])('"%s" runs %s (and nothing else)', async (title, who, action) => {
    const props = actions();
    await renderTab(who, props);
    fireEvent.press(screen.getByRole('button', { name: title }));
    // Goes through all seven callbacks, expecting one call for the named one and none for the
    // other six, so a row wired to two actions fails.
    for (const [name, fn] of Object.entries(props)) expect(fn).toHaveBeenCalledTimes(name === action ? 1 : 0);
  });

  it.each(['Мои заказы', 'Адреса доставки', 'Уведомления'])('"%s" says "В разработке" and opens nothing', async (title) => {
    const props = actions();
    await renderTab(guest, props);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: title }));
    });
    expect(await screen.findByText('В разработке')).toBeTruthy();
    for (const fn of Object.values(props)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('avatarLetter', () => {
  // Leading spaces are skipped and the letter is capitalised. The plant emoji takes two UTF-16
  // units, so taking the first unit alone would return half a character. An empty or blank name
  // gives null, not an empty string.
  it.each([
    ['Гость', 'Г'],
    ['мария', 'М'],
    ['  ёжик', 'Ё'],
    ['🌿 Ферма', '🌿'],
    ['', null],
    ['   ', null],
  ])('%p gives %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('an empty name still draws the tab, with a person in the avatar', async () => {
    await renderTab({ ...guest, isSignedIn: true, userName: '' });
    expect(within(screen.getByTestId('profile-avatar')).getByLabelText('Без имени')).toBeTruthy();
  });
});
