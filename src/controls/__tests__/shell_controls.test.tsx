import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button, View } from 'react-native';

import type { RootNavigation } from '../../navigation/routes';
import { AppErrorKind } from '../../state/error_kind';
import { palette } from '../../theme/app_theme';
import { renderWithProviders, stackRouteNames } from '../../test_support/render_with_providers';
import { AppBottomNav } from '../app_bottom_nav';
import { AppHeader } from '../app_header';
import { ConnectionErrorView } from '../connection_error_view';
import { DarkNavBar } from '../dark_nav_bar';

const noop = (): void => undefined;

describe('AppHeader', () => {
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('a count of %i shows %p on the bell and the envelope', (count, badge) => {
    renderWithProviders(
      <AppHeader onCreate={noop} onMessages={noop} onNotifications={noop} notificationCount={count} messageCount={count} />,
    );
    expect(screen.getByText('Злакодар')).toBeTruthy();
    if (badge === null) {
      expect(screen.queryByText(/^\d+$/)).toBeNull();
    } else {
      expect(screen.getAllByText(badge)).toHaveLength(2);
    }
  });

  it('calls the action of each button', () => {
    const calls: string[] = [];
    renderWithProviders(
      <AppHeader
        onCreate={() => calls.push('create')}
        onNotifications={() => calls.push('bell')}
        onMessages={() => calls.push('messages')}
        notificationCount={0}
        messageCount={0}
      />,
    );
    fireEvent.press(screen.getByLabelText('Уведомления'));
    fireEvent.press(screen.getByLabelText('Сообщения'));
    fireEvent.press(screen.getByLabelText('Создать пост'));
    expect(calls).toEqual(['bell', 'messages', 'create']);
  });
});

describe('AppBottomNav', () => {
  function iconColorOf(label: string): string {
    const slot = screen.getByLabelText(label);
    const icon = slot.findAll((n) => typeof n.props.name === 'string' && n.props.color !== undefined)[0];
    return icon?.props.color as string;
  }

  it('never marks slot 2 as selected, draws it dark green, keeps its label grey', () => {
    renderWithProviders(<AppBottomNav currentIndex={2} onSelect={noop} notificationCount={0} />);
    expect(screen.queryByTestId('nav-dot')).toBeNull();
    expect(iconColorOf('Создать')).toBe(palette.darkGreen);
    expect(iconColorOf('Лента')).toBe(palette.greyGreen);
    expect(within(screen.getByLabelText('Создать')).getByText('Создать')).toHaveStyle({ color: palette.greyGreen });
  });

  it('marks the selected slot, badges "Активность" and reports taps by slot', () => {
    const taps: number[] = [];
    renderWithProviders(<AppBottomNav currentIndex={3} onSelect={(i) => taps.push(i)} notificationCount={3} />);
    const activity = screen.getByLabelText('Активность');
    expect(within(activity).getByTestId('nav-dot')).toBeTruthy();
    expect(within(activity).getByText('3')).toBeTruthy();
    expect(screen.getAllByTestId('nav-dot')).toHaveLength(1);
    expect(iconColorOf('Активность')).toBe(palette.darkGreen);
    for (const label of ['Лента', 'Поиск', 'Создать', 'Активность', 'Профиль']) fireEvent.press(screen.getByLabelText(label));
    expect(taps).toEqual([0, 1, 2, 3, 4]);
  });
});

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
    renderWithProviders(<ConnectionErrorView kind={kind} details="ECONNRESET" onRetry={() => (retries += 1)} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('ECONNRESET') !== null).toBe(detailsShown);
    fireEvent.press(screen.getByText('Повторить'));
    expect(retries).toBe(1);
  });
});

describe('DarkNavBar', () => {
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
    expect(stackRouteNames(r)).toEqual(['Home']);

    fireEvent.press(screen.getByText('push'));
    await screen.findByText('Настройки');
    expect(stackRouteNames(r)).toEqual(['Home', 'Settings']);
    const backs = screen.getAllByLabelText('Назад');
    fireEvent.press(backs[backs.length - 1]);
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('runs its own back action instead when given one', () => {
    let backs = 0;
    renderWithProviders(<DarkNavBar title="Детали" onBack={() => (backs += 1)} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(backs).toBe(1);
  });
});
