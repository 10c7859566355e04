/*
 * Runs the PIN lock through the start-up gate, with a fixture server answering the requests. Cases
 * begin with lockedStart, which stores a token, answers the user request with a PIN holder and
 * boots the app, so that the gate stops at the lock. From there a case types a PIN, signs out or
 * asks for recovery, and checks the screen together with the app state, the token store or the
 * requests received. A reply has to be registered before the action that sends its request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BootstrapGate } from '../../../main/bootstrap_gate';
import type { FixtureReply } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames } from '../../../test_support/render_with_providers';
import { palette } from '../../../theme/app_theme';
import { LoginScreen } from '../login_screen';
import { startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { userJson } from '../../../test_support/server_json';

let backend: FixtureWorld;

/** A restored session of a user with a PIN: the start-up ends at the lock. */
async function lockedStart(phone = '+79123456789') {
  // The token must be in the store before bootstrap, which restores the session from it. The same
  // value is expected later in the Bearer header.
  await backend.store.setItem('auth_token', 'tok-old');
  backend.srv.on('GET /api/user', { json: { data: userJson({ has_pin: true, phone }) } });
  await backend.app.bootstrap();
  // Signed in, with a PIN, not yet unlocked: this combination puts the gate on the lock. Checking
  // it here makes a broken start fail at once instead of as a missing text later.
  expect(backend.app).toMatchObject({ isSignedIn: true, hasPin: true, pinUnlocked: false });
  // Login is registered because the recovery cases open it over Home.
  const result = renderWithProviders(<BootstrapGate />, {
    appState: backend.app,
    screens: { Login: LoginScreen },
  });
  expect(screen.getByText('Введите пароль')).toBeTruthy();
  return result;
}

function typePin(pin: string): void {
  fireEvent.changeText(screen.getByTestId('pin-input-field'), pin);
}

function borders(): string[] {
  return [0, 1, 2, 3].map((i) =>
    String(StyleSheet.flatten(screen.getByTestId(`pin-input-cell-${i}`).props.style).borderColor),
  );
}

beforeEach(async () => {
  backend = await startWorld();
  backend.srv.on('POST /api/auth/logout', { json: {} });
});

afterEach(() => backend.close());

describe('PinLockScreen', () => {
  it('opens the home shell after the right PIN, with no message', async () => {
    backend.srv.on('POST /api/auth/verify-pin', { json: {} });
    await lockedStart();
    expect(screen.getByText('+79123456789')).toBeTruthy();
    typePin('4321');
    // Read without waiting: the fourth digit itself starts the check, with no button to press, and
    // the busy label is there at once.
    expect(screen.getByLabelText('Проверяем пароль')).toBeTruthy();
    expect(await screen.findByTestId('home-body')).toBeTruthy();
    expect(screen.queryByText('Введите пароль')).toBeNull();
    expect(screen.queryByText('Добро пожаловать!')).toBeNull();
    expect(backend.srv.requestsTo('POST /api/auth/verify-pin')[0]).toMatchObject({
      json: { pin: '4321' },
      headers: { authorization: 'Bearer tok-old' },
    });
  });

  it.each([
    ['a wrong PIN', { status: 401, json: { message: 'Неверный пароль' } }, 'Неверный пароль'],
    ['a lost connection', { drop: true }, 'Ошибка связи с сервером'],
  ] satisfies [string, FixtureReply, string][])('%s shows its text under four empty red boxes until a digit is typed', async (_name, reply, text) => {
    backend.srv.on('POST /api/auth/verify-pin', reply);
    await lockedStart();
    typePin('0000');
    expect(await screen.findByText(text)).toBeTruthy();
    // The digits are gone while the message stays, so emptying the boxes must not count as typing,
    // which would wipe the message.
    expect(screen.queryAllByText('•')).toHaveLength(0);
    expect(borders()).toEqual([palette.red, palette.red, palette.red, palette.red]);
    typePin('1');
    expect(screen.queryByText(text)).toBeNull();
    // One digit ends the error state: the first box turns green as filled, and the others return
    // to pale green.
    expect(borders()).toEqual([palette.green, palette.paleGreen, palette.paleGreen, palette.paleGreen]);
    // Neither a refusal nor a dropped connection may unlock the app.
    expect(backend.app.pinUnlocked).toBe(false);
  });

  it('without a stored phone asks for the "4-значный код доступа"', async () => {
    // An empty phone leaves nothing to show under the title, so the general wording takes its
    // place.
    await lockedStart('');
    expect(screen.getByText('4-значный код доступа')).toBeTruthy();
  });

  // Both ways out must end in the same guest state, so one set of expectations serves them.
  it.each([
    ['"Смотреть без входа"', () => fireEvent.press(screen.getByText('Смотреть без входа'))],
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Назад'))],
  ])('%s signs out and shows the home shell as a guest', async (_name, leave) => {
    await lockedStart();
    leave();
    expect(await screen.findByTestId('home-body')).toBeTruthy();
    // The guest feed reload that follows the sign-out ends with a notification of its own.
    await waitFor(() => expect(backend.app.isFeedLoading).toBe(false));
    expect(backend.app).toMatchObject({ isSignedIn: false, hasPin: false, userName: 'Гость' });
    expect(backend.store.entries.has('auth_token')).toBe(false);
    expect(backend.srv.requestsTo('POST /api/auth/logout')).toHaveLength(1);
  });

  it.each<[string, FixtureReply]>([
    ['the guest feed loads', { json: { data: [] } }],
    ['the guest feed cannot be reloaded', { drop: true }],
  ])('"Забыли пароль?" opens recovery over the home shell when %s; closing it leaves the shell', async (_n, feed) => {
    const result = await lockedStart();
    // Registered after the start, so it answers the guest reload that follows the sign-out. With
    // drop: true that reload fails, and recovery must still open.
    backend.srv.on('GET /api/posts', feed);
    fireEvent.press(screen.getByText('Забыли пароль?'));
    expect(await screen.findByText('Восстановление')).toBeTruthy();
    // Login lies over Home, so closing it uncovers the shell and not the lock, whose session is
    // gone by then.
    expect(stackRouteNames(result)).toEqual(['Home', 'Login']);
    expect(backend.app.isSignedIn).toBe(false);

    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(stackRouteNames(result)).toEqual(['Home']));
    // Waits for the reload to settle, so that it does not finish after the test has closed its
    // backend.
    await waitFor(() => expect(backend.app.isFeedLoading).toBe(false));
    expect(screen.getByTestId('home-body')).toBeTruthy();
    expect(screen.queryByText('Введите пароль')).toBeNull();
  });

  it('a second tap on "Забыли пароль?" during the sign-out opens one login page', async () => {
    const result = await lockedStart();
    fireEvent.press(screen.getByText('Забыли пароль?'));
    // This tap comes while the first sign-out is still under way. It must neither send another
    // logout nor push a second Login.
    fireEvent.press(screen.getByText('Забыли пароль?'));
    await screen.findByText('Восстановление');
    await waitFor(() => expect(backend.app.isFeedLoading).toBe(false));
    expect(stackRouteNames(result)).toEqual(['Home', 'Login']);
    expect(backend.srv.requestsTo('POST /api/auth/logout')).toHaveLength(1);
  });
});
