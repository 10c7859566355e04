/*
 * Drives `lazyPage` through failed and repeated loads inside a real page stack. `Opener` pushes
 * the `Settings` route, whose component each test builds with `lazyPage` around a loader that
 * rejects a set number of times. The failure page is then left or retried, and the loader's call
 * count shows whether the code was really requested again. Presses go through async `act` helpers,
 * because a load settles in promise callbacks after the press itself.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Text, View } from 'react-native';

import { lazyPage } from '../lazy_page';
import type { RootNavigation } from '../routes';
import { renderWithProviders, stackRouteNames } from '../../test_support/render_with_providers';

function Opener(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Text>Главная</Text>
      <Button title="open" onPress={() => navigation.navigate('Settings')} />
    </View>
  );
}

function SettingsPage(): React.JSX.Element {
  return <Text>Настройки загружены</Text>;
}

/** What the web build's chunk loader rejects with when the chunk's request fails. */
function chunkError(): Error {
  const error = new Error('Loading module /_expo/static/js/web/settings.js failed.\n(error: http://127.0.0.1/settings.js)');
  error.name = 'AsyncRequireError';
  return error;
}

/** A page loader whose first `failures` calls fail as a lost chunk does. */
function flakyLoader(failures: number): { load: () => Promise<typeof SettingsPage>; calls: () => number } {
  // The count lives in this closure, so each test starts from zero. With `failures` = 2, calls 1
  // and 2 reject and call 3 resolves with the page.
  let calls = 0;
  return {
    load: () => {
      calls += 1;
      return calls <= failures ? Promise.reject(chunkError()) : Promise.resolve(SettingsPage);
    },
    calls: () => calls,
  };
}

async function press(name: string): Promise<void> {
  // The async callback makes `act` also flush the promise work a press starts, such as a rejected
  // load and the render that follows it.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function open(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText('open'));
  });
}

describe('a lazy page whose code does not arrive', () => {
  // React logs each error a boundary catches; the load failures are expected here, anything else is shown.
  beforeEach(() => {
    // Taken before the spy is installed; looked up inside the mock, `console.error` would be the
    // mock itself and recurse.
    const original = console.error.bind(console);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.some((a) => a instanceof Error && a.name === 'PageLoadError')) original(...args);
    });
  });
  // Puts the real `console.error` back, so the next `beforeEach` binds that one and not the
  // previous mock.
  afterEach(() => jest.restoreAllMocks());

  it('says so with the retry, "Назад" closes it, and the next opening loads again', async () => {
    const loader = flakyLoader(1);
    // `lazyPage` keeps its loaded, loading and failed state per call, so wrapping the loader
    // inside the test keeps one test's failure out of the next.
    const r = renderWithProviders(<Opener />, { screens: { Settings: lazyPage(loader.load) } });
    await open();
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // The failed page is still a route of its own on the stack, which is why its bar has something
    // to close.
    expect(stackRouteNames(r)).toEqual(['Home', 'Settings']);
    await press('Назад');
    expect(stackRouteNames(r)).toEqual(['Home']);
    expect(screen.getByText('Главная')).toBeTruthy();
    await open();
    expect(await screen.findByText('Настройки загружены')).toBeTruthy();
    // One rejected call from the first opening and one successful call from the second. A
    // remembered rejection would leave this at 1.
    expect(loader.calls()).toBe(2);
  });

  it('"Повторить" asks for the code again, as often as it fails', async () => {
    const loader = flakyLoader(2);
    renderWithProviders(<Opener />, { screens: { Settings: lazyPage(loader.load) } });
    await open();
    await screen.findByText('Сервер недоступен');
    await press('Повторить');
    // The count is awaited before the text: the message of the first failure may still be on
    // screen, and finding it would prove nothing about the second load.
    await waitFor(() => expect(loader.calls()).toBe(2));
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    await press('Повторить');
    expect(await screen.findByText('Настройки загружены')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(loader.calls()).toBe(3);
  });

  it('a loader that fails for lack of a network says so', async () => {
    // Carries a network code in `cause`, so `classifyError` gives a specific kind.
    // `PageLoadFailure` replaces only the generic kind with the unreachable-server one, so this
    // kind reaches the screen.
    const offline = Object.assign(new TypeError('Failed to fetch'), { cause: { code: 'ENOTFOUND' } });
    renderWithProviders(<Opener />, { screens: { Settings: lazyPage(() => Promise.reject(offline)) } });
    await open();
    expect(await screen.findByText('Нет подключения к интернету')).toBeTruthy();
  });
});
