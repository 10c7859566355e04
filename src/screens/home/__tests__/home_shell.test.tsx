import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Button, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { bottomNavHeight } from '../app_bottom_nav';

import type { RootNavigation, RootScreenProps } from '../../../navigation/routes';
import type { JsonObject } from '../../../models/json';
import { AppScope } from '../../../state/app_scope';
import { argbToCss, palette, paletteArgb } from '../../../theme/app_theme';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { HomeShell } from '../home_shell';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { postJson, postSupplierJson, userJson } from '../../../test_support/server_json';

const phone = '+79990001122';
/**
 * Id 7 is also the supplier id of post 3 in the feed below, which makes that post the user's own
 * once signed in.
 */
const me = userJson({ id: 7, name: 'Ольга', phone, role: 'buyer' });

/** A feed post by the supplier with this id (null: a supplier without one, who cannot be written to). */
const feedPost = (id: number, supplierId: number | null): JsonObject =>
  postJson(id, { caption: `Урожай ${id}`, price: '300 ₽', supplier: postSupplierJson(supplierId) });

/** Stands in for the login page: signs in through the real state, or just leaves. */
function LoginStandIn(_props: RootScreenProps<'Login'>): React.JSX.Element {
  // The sign-in goes through the same state as the shell, so what waits for a signed-in user sees
  // it. The page closes only after the login call has resolved.
  const app = AppScope.of();
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Button
        title="войти"
        onPress={() => {
          void app.loginWithPin(phone, '1234').then(() => navigation.goBack());
        }}
      />
      <Button title="закрыть" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Shows the title from its route params, so a test can tell which chat was opened, and closes on a
 * tap.
 */
function ChatStandIn({ route }: RootScreenProps<'Chat'>): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return <Button title={`чат: ${route.params.title}`} onPress={() => navigation.goBack()} />;
}

let w: FixtureWorld;
let srv: HttpFixture;

beforeEach(async () => {
  // A short limit, so that a request left unanswered fails within the test.
  w = await startWorld({ jsonTimeoutMs: 1500 });
  srv = w.srv;
  // One post per case of the message button: post 1 has another supplier (3), post 2 has none, and
  // post 3 belongs to the user (7).
  srv.on('GET /api/posts', { json: { data: [feedPost(1, 3), feedPost(2, null), feedPost(3, 7)] } });
  srv.on('POST /api/auth/login-pin', { json: { token: 'tok', user: me } });
  // Zero unread messages keep the envelope without a badge, so the tests that count badge digits
  // meet only notifications.
  srv.on('GET /api/conversations/unread', { json: { count: 0 } });
  srv.on('GET /api/user', { json: { data: me } });
});

afterEach(() => w.close());

/**
 * Brings the state to its starting point before rendering: `signInAs` for a user, a plain feed
 * refresh for a guest. Waiting for card 1 lets the tests query the cards at once.
 */
async function shell(options: { signedIn?: boolean } = {}): Promise<RenderWithProvidersResult> {
  const app = w.app;
  if (options.signedIn) await signInAs(w, me);
  else await app.refreshFeed();
  const r = renderWithProviders(<HomeShell />, {
    appState: app,
    screens: { Login: LoginStandIn, Chat: ChatStandIn },
  });
  await screen.findByTestId('post-card-1');
  return r;
}

/** The label of the one slot drawn as selected (with its dot), also while a page covers the shell. */
const selectedSlot = (): string => {
  // `getByRole` throws when more than one tab matches, so this also proves that a single slot is
  // selected.
  const tab = screen.getByRole('tab', { selected: true, includeHiddenElements: true });
  expect(within(tab).getByTestId('nav-dot', { includeHiddenElements: true })).toBeTruthy();
  return (tab.props['aria-label'] ?? tab.props.accessibilityLabel) as string;
};

/**
 * The async `act` also lets promise work that is ready after the press run before the test goes
 * on. Replies that take longer still need `findBy` or `waitFor`.
 */
async function tapAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

describe('HomeShell slots', () => {
  it('"Создать" opens the post wizard and keeps the selected tab, also for a guest', async () => {
    const r = await shell();
    // Moves away from the feed first: with the starting tab selected, a reset to it would look the
    // same as keeping the selection.
    await tapAndSettle(screen.getByLabelText('Поиск'));
    await tapAndSettle(screen.getByLabelText('Создать'));
    expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost']);
    expect(selectedSlot()).toBe('Поиск');
  });

  it('a guest tapping "Профиль" who closes the login page stays on the previous tab', async () => {
    const r = await shell();
    await tapAndSettle(screen.getByLabelText('Профиль'));
    expect(stackRouteNames(r)).toEqual(['Home', 'Login']);
    await tapAndSettle(screen.getByText('закрыть'));
    expect(stackRouteNames(r)).toEqual(['Home']);
    // The shell must not select the profile before the sign-in succeeds; here it was abandoned, so
    // the starting tab is still the selected one.
    expect(selectedSlot()).toBe('Лента');
  });

  it('a guest who signs in from "Профиль" lands on the profile tab', async () => {
    const r = await shell();
    await tapAndSettle(screen.getByLabelText('Профиль'));
    await tapAndSettle(screen.getByText('войти'));
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home']));
    // Waited for separately from the route stack, since the closed login page doesn't by itself
    // mean that the tab has already changed.
    await waitFor(() => expect(selectedSlot()).toBe('Профиль'));
    expect(screen.getByText('Ольга')).toBeTruthy();
  });

  it('the bell selects "Активность"; new entries are tinted and both badges read 3 before and after', async () => {
    await shell();
    // The bottom navigation's badge and the bell's (no unread messages, so no envelope badge).
    expect(within(screen.getByLabelText('Активность, 3 новых')).getByText('3', { includeHiddenElements: true })).toBeTruthy();
    // Two matches are one badge in the bottom navigation and one on the bell. A badge on the
    // envelope with the same number would make it three.
    expect(screen.getAllByText('3', { includeHiddenElements: true })).toHaveLength(2);
    await tapAndSettle(screen.getByLabelText('Уведомления'));
    expect(selectedSlot()).toBe('Активность, 3 новых');
    const tint = argbToCss(paletteArgb.paleGreen, 0.35);
    const colours = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`notification-${i}`));
    // Of the five rows, 0 to 2 are new and carry the tint, 3 and 4 are white. This matches the
    // count of 3, which opening the tab leaves as it was.
    colours.forEach((panel, i) => expect(panel).toHaveStyle({ backgroundColor: i < 3 ? tint : palette.white }));
    expect(within(screen.getByLabelText('Активность, 3 новых')).getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByText('3', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('keeps the search text across tab switches', async () => {
    await shell();
    await tapAndSettle(screen.getByLabelText('Поиск'));
    fireEvent.changeText(screen.getByLabelText('Найти продукт или фермера…'), 'мёд');
    await tapAndSettle(screen.getByLabelText('Лента'));
    // Shows that the search page has really left the view; without this the kept text could come
    // from a tab that never changed.
    expect(screen.queryByLabelText('Найти продукт или фермера…')).toBeNull();
    await tapAndSettle(screen.getByLabelText('Поиск'));
    expect(screen.getByLabelText('Найти продукт или фермера…').props.value).toBe('мёд');
  });
});

describe('HomeShell card flows', () => {
  // Looks inside one card, because the same button text appears on the others.
  const writeOn = (postId: number) => within(screen.getByTestId(`post-card-${postId}`)).getByText('Написать');

  // Run as a guest to fix the order of the checks: the missing supplier is reported first, and the
  // unchanged stack shows that no login page was opened.
  it('a post without supplier says so, even to a guest, without asking to sign in', async () => {
    const r = await shell();
    await tapAndSettle(writeOn(2));
    expect(await screen.findByText('Поставщик недоступен для чата')).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('writing to the supplier of an own post says "Это ваш пост" and opens no chat', async () => {
    const r = await shell({ signedIn: true });
    await tapAndSettle(writeOn(3));
    expect(await screen.findByText('Это ваш пост')).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home']);
    // The own post must be recognised before anything is sent, not through a refusal by the
    // server.
    expect(srv.requestsTo('POST /api/conversations')).toHaveLength(0);
  });

  it('a guest writing signs in first, then the chat opens; the unread count is refreshed after it closes', async () => {
    // The name and emoji in this reply are what the chat's route params must hold further down;
    // the id 41 becomes `conversationId`.
    srv.on('POST /api/conversations', { json: { data: { id: 41, other: { name: 'Ферма 3', emoji: '🍅' } } } });
    const r = await shell();
    await tapAndSettle(writeOn(1));
    expect(stackRouteNames(r)).toEqual(['Home', 'Login']);
    await tapAndSettle(screen.getByText('войти'));
    expect(await screen.findByText('чат: Ферма 3')).toBeTruthy();
    const chat = r.navigation.current?.getCurrentRoute();
    expect(chat?.params).toEqual({ conversationId: 41, title: 'Ферма 3', emoji: '🍅' });
    // The tap made before the sign-in isn't lost: the request still carries post 1 and its
    // supplier 3.
    expect(srv.requestsTo('POST /api/conversations')[0]?.json).toEqual({ supplier_id: 3, post_id: 1 });
    // Counted just before the chat closes, because earlier steps may have asked for the unread
    // count too. Only the one request after closing matters.
    const unreadBefore = srv.requestsTo('GET /api/conversations/unread').length;
    await tapAndSettle(screen.getByText('чат: Ферма 3'));
    await waitFor(() => expect(srv.requestsTo('GET /api/conversations/unread').length).toBe(unreadBefore + 1));
  });

  // A refusal shows the server's own message; a dropped connection has none, so the general
  // connection text is expected.
  it.each<[string, FixtureReply, string]>([
    ['a refused conversation', { status: 403, json: { message: 'Поставщик заблокирован' } }, 'Поставщик заблокирован'],
    ['a conversation whose connection drops', { drop: true }, 'Ошибка связи с сервером'],
  ])('%s shows its text and opens nothing', async (_name, reply, text) => {
    srv.on('POST /api/conversations', reply);
    const r = await shell({ signedIn: true });
    await tapAndSettle(writeOn(1));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('a like by a guest opens the login page instead of showing the sign-in text', async () => {
    const r = await shell();
    await tapAndSettle(within(screen.getByTestId('post-card-1')).getByLabelText('Нравится'));
    expect(stackRouteNames(r)).toEqual(['Home', 'Login']);
    // The login page takes the place of the message, so both must not appear together.
    expect(screen.queryByText('Войдите, чтобы ставить лайки')).toBeNull();
  });

  it.each<[string, FixtureReply, string]>([
    ['refused', { status: 429, json: { message: 'Слишком часто' } }, 'Слишком часто'],
    ['cut off', { drop: true }, 'Ошибка связи с сервером'],
    ['left unanswered', { hang: true }, 'Ошибка связи с сервером'],
  ])('a like %s puts the heart back and says why', async (_name, reply, text) => {
    // Replaces the reply for this route only. The unanswered case ends through the 1500 ms limit
    // set in `beforeEach`.
    srv.on('POST /api/posts/:id/like', reply);
    await shell({ signedIn: true });
    const card = screen.getByTestId('post-card-1');
    // A plain press instead of `tapAndSettle`: the next line must see the count while the request
    // is still open. It goes from 0 to 1 at once and returns to 0 when the failure arrives.
    fireEvent.press(within(card).getByLabelText('Нравится'));
    expect(within(card).getByText('1 отметок «Нравится»')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(within(card).getByText('0 отметок «Нравится»')).toBeTruthy();
  });
});

describe('HomeShell profile flows', () => {
  it('logging out shows "Вы вышли из аккаунта" above the bottom navigation, clear of its taps', async () => {
    await shell({ signedIn: true });
    await tapAndSettle(screen.getByLabelText('Профиль'));
    await tapAndSettle(screen.getByText('Выйти'));
    const message = await screen.findByText('Вы вышли из аккаунта');
    // The snack's floating box is the nearest absolutely placed view around its text.
    let box = message.parent;
    // Climbs from the text to its first absolutely placed ancestor. If there is none, `box` ends
    // as null and the check below fails instead of passing by accident.
    while (box !== null && StyleSheet.flatten(box.props.style as StyleProp<ViewStyle>)?.position !== 'absolute') box = box.parent;
    expect(StyleSheet.flatten(box?.props.style as StyleProp<ViewStyle>)).toMatchObject({ bottom: bottomNavHeight });
  });

  it('a double tap on the profile\'s "Выйти" sends one sign-out', async () => {
    await shell({ signedIn: true });
    await tapAndSettle(screen.getByLabelText('Профиль'));
    // The 100 ms delay keeps the first sign-out open while the second tap lands; an immediate
    // reply could finish before it and hide a duplicate.
    srv.on('POST /api/auth/logout', { json: { message: 'Вы вышли из аккаунта' }, delayMs: 100 });
    await act(async () => {
      fireEvent.press(screen.getByText('Выйти'));
      fireEvent.press(screen.getByText('Выйти'));
    });
    expect(await screen.findByText('Вы вышли из аккаунта')).toBeTruthy();
    // Waiting for the message first means that the sign-out has finished when the requests are
    // counted.
    expect(srv.requestsTo('POST /api/auth/logout')).toHaveLength(1);
  });

  it('"Сообщения" in the header opens the list and refreshes the unread count when it closes', async () => {
    const r = await shell({ signedIn: true });
    const before = srv.requestsTo('GET /api/conversations/unread').length;
    await tapAndSettle(screen.getByLabelText('Сообщения'));
    expect(stackRouteNames(r)).toEqual(['Home', 'Conversations']);
    // The list is closed through the navigation container, so `act` is needed for the updates this
    // causes in the shell.
    await act(async () => {
      r.navigation.current?.goBack();
    });
    // Compared with the count from before the list was opened: exactly one more request may be
    // made over opening and closing it.
    await waitFor(() => expect(srv.requestsTo('GET /api/conversations/unread').length).toBe(before + 1));
  });

  it('"Стать поставщиком" after signing out asks to sign in first, then opens the application page', async () => {
    const r = await shell({ signedIn: true });
    await tapAndSettle(screen.getByLabelText('Профиль'));
    await tapAndSettle(screen.getByText('Выйти'));
    // Waits until the sign-out is complete; a tap before that could still meet a signed-in user
    // and skip the login page.
    await screen.findByText('Вы вышли из аккаунта');
    await tapAndSettle(screen.getByText('Стать поставщиком'));
    expect(stackRouteNames(r)).toEqual(['Home', 'Login']);
    await tapAndSettle(screen.getByText('войти'));
    // The login page must be gone from the stack, so that going back from the application leads to
    // the shell and not to the login.
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home', 'SellerApplication']));
  });
});
