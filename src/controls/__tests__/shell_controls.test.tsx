/*
 * Covers two pieces of page chrome: the full-screen failure view and the dark top bar. The failure
 * view is checked for its wording per error kind, its retry button and how it splits the details.
 * The bar is checked against a real navigation stack, whose route names show whether a press on
 * the back arrow closed a page.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, StyleSheet, View } from 'react-native';

import type { RootNavigation } from '../../navigation/routes';
import { AppErrorKind } from '../../state/error_kind';
import { renderWithProviders, stackRouteNames } from '../../test_support/render_with_providers';
import { ConnectionErrorView } from '../connection_error_view';
import { DarkNavBar } from '../dark_nav_bar';

describe('ConnectionErrorView', () => {
  it.each([
    [AppErrorKind.noInternet, 'Нет подключения к интернету', 'Проверьте Wi-Fi или мобильные данные и попробуйте снова.', false],
    [
      AppErrorKind.serverUnreachable,
      'Сервер недоступен',
      'Не удаётся связаться со Злакодаром. Мы уже, возможно, чиним — попробуйте через минуту.',
      false,
    ],
    [AppErrorKind.generic, 'Что-то пошло не так', 'Не получилось загрузить данные. Попробуйте ещё раз.', true],
  ])('kind %s: its title and text; details only for the generic kind', (kind, title, text, detailsShown) => {
    let retries = 0;
    // Every kind gets the same details, so their absence for the first two comes from the view's
    // own choice by kind.
    renderWithProviders(<ConnectionErrorView kind={kind} details="ECONNRESET" onRetry={() => (retries += 1)} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('ECONNRESET') !== null).toBe(detailsShown);
    fireEvent.press(screen.getByText('Повторить'));
    expect(retries).toBe(1);
  });

  it('shows the first line of the details, and the technical lines below it apart', () => {
    renderWithProviders(
      <ConnectionErrorView
        kind={AppErrorKind.generic}
        details={'Сервер не ответил вовремя.\nTimeoutException after 15000 ms: GET /posts'}
        onRetry={() => undefined}
      />,
    );
    // The exact match proves that the technical line has not leaked into the first text.
    expect(screen.getByTestId('connection-error-details')).toHaveTextContent('Сервер не ответил вовремя.', { exact: true });
    const technical = screen.getByTestId('connection-error-technical');
    expect(technical).toHaveTextContent('TimeoutException after 15000 ms: GET /posts', { exact: true });
    // The style may be an array or a nested list, so it is flattened before the font size is read.
    const size = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize as number;
    expect(size('connection-error-technical')).toBeLessThan(size('connection-error-details'));
  });
});

describe('DarkNavBar', () => {
  // A first page with the bar and a button that pushes Settings, so the test can press back both
  // with and without a page beneath.
  function Opener(): React.JSX.Element {
    const navigation = useNavigation<RootNavigation>();
    return (
      <View>
        <DarkNavBar title="Первая" />
        <Button title="push" onPress={() => navigation.push('Settings')} />
      </View>
    );
  }

  it('closes the page it is on, and does nothing on the first page', async () => {
    const r = renderWithProviders(<Opener />, { screens: { Settings: () => <DarkNavBar title="Настройки" /> } });
    fireEvent.press(screen.getByLabelText('Назад'));
    // Home is the only route, so canGoBack is false and the press leaves the stack as it was.
    expect(stackRouteNames(r)).toEqual(['Home']);

    fireEvent.press(screen.getByText('push'));
    await screen.findByText('Настройки');
    expect(stackRouteNames(r)).toEqual(['Home', 'Settings']);
    // The page beneath can still be in the tree with its own arrow; the last match belongs to the
    // pushed page.
    const backs = screen.getAllByLabelText('Назад');
    fireEvent.press(backs[backs.length - 1]);
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('runs its own back action instead when given one', () => {
    let backs = 0;
    // Nothing is pushed here, so the count can only come from the given callback.
    renderWithProviders(<DarkNavBar title="Детали" onBack={() => (backs += 1)} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(backs).toBe(1);
  });
});
