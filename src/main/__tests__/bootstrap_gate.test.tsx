/*
 * Renders BootstrapGate over an app state that talks to a scripted HTTP fixture, and checks which
 * page it shows: loading, failure, PIN lock or home shell. A test sets the server's replies,
 * optionally stores a token, renders the gate and then runs bootstrap, since the gate is expected
 * to stay on the loading page until then. The last cases make sure that an error during start-up
 * and one after it are treated differently.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { RecordingSplashScreen } from '../../platform/splash_screen/testing';
import { AppState } from '../../state/app_state';
import type { FixtureReply, HttpFixture } from '../../test_support/http_fixture';
import { renderWithProviders } from '../../test_support/render_with_providers';
import { BootstrapGate } from '../bootstrap_gate';
import { postJson } from '../../test_support/server_json';
import { startWorld, type FixtureWorld } from '../../test_support/fixture_world';

let w: FixtureWorld;
let srv: HttpFixture;

beforeEach(async () => {
  // A new world for each test keeps replies, the request log and the stored token from leaking
  // into the next one.
  w = await startWorld();
  srv = w.srv;
});

afterEach(() => w.close());

/** The world's state, with a token stored as by an earlier run (the state reads it only when it starts). */
function stateWithToken(token: string | null): AppState {
  if (token !== null) w.store.entries.set('auth_token', token);
  return w.app;
}

async function bootstrapped(app: AppState): Promise<void> {
  // State changes made during bootstrap redraw the gate, so they have to happen inside act.
  await act(async () => {
    await app.bootstrap();
  });
}

describe('BootstrapGate', () => {
  it('shows the loading page until the first bootstrap ends, then the home shell for a guest', async () => {
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app });
    expect(screen.getByTestId('bootstrap-loading')).toBeTruthy();
    // 'Злакодар' is looked for here and again after bootstrap, which shows that it belongs to the
    // home shell and not to the loading page.
    expect(screen.queryByText('Злакодар')).toBeNull();
    await bootstrapped(app);
    expect(screen.queryByTestId('bootstrap-loading')).toBeNull();
    expect(screen.getByText('Злакодар')).toBeTruthy();
    expect(screen.getByLabelText('Лента')).toBeTruthy();
    // With no token stored, start-up must not ask for the user at all.
    expect(srv.requestsTo('GET /api/user')).toHaveLength(0);
  });

  it('shows the feed as soon as it is in, while the start-up still loads the suppliers', async () => {
    srv.on('GET /api/posts', { json: { data: [postJson(5, { caption: 'Мёд липовый' })] } });
    // The delay holds bootstrap open: the check at about 150 ms falls after the undelayed posts
    // and before the suppliers at 300 ms.
    srv.on('GET /api/suppliers', { delayMs: 300, json: { data: [] } });
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app });
    let boot!: Promise<void>;
    act(() => {
      // Kept without waiting, so the test can look at the screen while start-up is still running.
      boot = app.bootstrap();
    });
    await act(() => new Promise((r) => setTimeout(r, 150)));
    // Confirms that the check really falls inside start-up; without it the feed could be showing
    // simply because everything had finished.
    expect(app.isBootstrapping).toBe(true);
    expect(screen.queryByTestId('bootstrap-loading')).toBeNull();
    expect(screen.getByText('Мёд липовый', { exact: false })).toBeTruthy();
    // Lets the delayed request finish before the world is closed.
    await act(() => boot);
  });

  it('takes the launch screen down once its first page has laid out, and only once', async () => {
    const splashScreen = new RecordingSplashScreen();
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app, platform: { splashScreen } });
    // The test renderer computes no layout, so the event is sent by hand with a chosen height.
    const laidOut = (height: number) =>
      fireEvent(screen.getByTestId('bootstrap-gate'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    expect(screen.getByTestId('bootstrap-loading')).toBeTruthy();
    // Rendering alone must not release the launch screen; only the layout event may.
    expect(splashScreen.releases).toBe(0);
    laidOut(844);
    expect(splashScreen.releases).toBe(1);
    // The home shell replacing the loading page, then a turn of the phone: nothing more to take down.
    await bootstrapped(app);
    expect(screen.getByLabelText('Лента')).toBeTruthy();
    // The height falls from 844 to 390, as when the phone is turned, and this second layout event
    // must not release again.
    laidOut(390);
    expect(splashScreen).toMatchObject({ releases: 1, holds: 0 });
  });

  it.each([
    [true, 'the PIN lock'],
    [false, 'the home shell'],
  ])('a restored user with has_pin %p sees %s', async (hasPin) => {
    // The row's flag goes straight into the server's user object, so the two runs differ in
    // has_pin alone.
    srv.on('GET /api/user', { json: { data: { id: 7, name: 'Ольга', phone: '+79990001122', has_pin: hasPin } } });
    const app = stateWithToken('tok');
    renderWithProviders(<BootstrapGate />, { appState: app });
    await bootstrapped(app);
    // queryByText gives null for no match, so the comparison turns presence into a boolean: true
    // exactly when a PIN is set. The next line expects the reverse for the shell, so both pages
    // can never show together.
    expect(screen.queryByText('Введите пароль') !== null).toBe(hasPin);
    expect(screen.queryByLabelText('Профиль') !== null).toBe(!hasPin);
  });

  it('replaces the PIN lock by the home shell once the PIN is accepted', async () => {
    srv.on('GET /api/user', { json: { data: { id: 7, name: 'Ольга', has_pin: true } } });
    srv.on('POST /api/auth/verify-pin', { json: { success: true } });
    const app = stateWithToken('tok');
    renderWithProviders(<BootstrapGate />, { appState: app });
    await bootstrapped(app);
    expect(screen.getByText('Введите пароль')).toBeTruthy();
    await act(async () => {
      // The PIN goes through the app state and not the lock's own input, so this covers the gate's
      // reaction to an unlocked state.
      expect(await app.verifyPin('1234')).toEqual({ ok: true, value: undefined });
    });
    expect(screen.queryByText('Введите пароль')).toBeNull();
    expect(screen.getByLabelText('Профиль')).toBeTruthy();
  });

  it('shows the failure page for a failed start with an empty feed; retry shows loading, then the shell', async () => {
    srv.on('GET /api/posts', { status: 503, json: { message: 'Технические работы' } });
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app });
    await bootstrapped(app);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    // Details belong to the generic kind only.
    expect(screen.queryByText('Технические работы')).toBeNull();

    // Replaces the 503 before the retry. The 100 ms delay leaves the loading page up long enough
    // for the check right after the press.
    srv.on('GET /api/posts', { delayMs: 100, json: { data: [] } });
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByTestId('bootstrap-loading')).toBeTruthy();
    expect(await screen.findByLabelText('Лента')).toBeTruthy();
    // One request from the failed start and one from the retry; more would mean that the press
    // started loading twice.
    expect(srv.requestsTo('GET /api/posts')).toHaveLength(2);
  });

  it.each<[string, FixtureReply, string, RegExp]>([
    ['an answer that is not JSON', { body: '<html>шлюз</html>', headers: { 'content-type': 'text/html' } }, 'Сервер прислал ответ, который приложение не может прочитать.', /^FormatException: /],
    ['a post without its id', { json: { data: [{ caption: 'Клубника' }] } }, 'В ответе сервера не хватает данных или они в неожиданном виде.', /^MappingError: "id": missing/],
  ])('%s: the failure page says so in Russian, the technical text below it', async (_case, reply, said, technical) => {
    // Both replies arrive with a normal status, so the failure comes from reading the body and
    // leads to the generic page instead of 'Сервер недоступен'.
    srv.on('GET /api/posts', reply);
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app });
    await bootstrapped(app);
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    // An exact match keeps the technical text from slipping into the sentence meant for the user.
    expect(screen.getByTestId('connection-error-details')).toHaveTextContent(said, { exact: true });
    expect(String(screen.getByTestId('connection-error-technical').props.children)).toMatch(technical);
  });

  it('keeps the home shell with the old posts when a later refresh fails', async () => {
    srv.on('GET /api/posts', {
      json: { data: [{ id: 1, caption: 'Клубника', supplier: { id: 3, name: 'Ферма' }, likes_count: 0 }] },
    });
    const app = stateWithToken(null);
    renderWithProviders(<BootstrapGate />, { appState: app });
    await bootstrapped(app);
    // The first load has already put a post in the feed; from here on the same route fails.
    srv.on('GET /api/posts', { status: 500, json: { message: 'Ошибка сервера' } });
    await act(async () => {
      await app.refreshFeed();
    });
    // The error is recorded in the state, yet the gate must not swap the shell for the failure
    // page while there are posts to show.
    expect(app.loadError).toBe('Ошибка сервера');
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(screen.getByLabelText('Лента')).toBeTruthy();
  });
});
