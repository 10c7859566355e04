/*
 * Checks the home shell's two bars on their own, without the shell: the header with its badges and
 * buttons, and the bottom navigation with its labels, colours and selection dot. The counts and
 * handlers are passed in as plain props, so no server or signed-in user is set up. Elements are
 * found mostly by their accessible names, which makes the Russian labels part of what is tested.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test_support/render_with_providers';
import { palette } from '../../../theme/app_theme';
import { activityTabLabel, AppBottomNav } from '../app_bottom_nav';
import { AppHeader } from '../app_header';
import { smallTouchAreas, touchAreas } from '../../../test_support/touch_targets';

const noop = (): void => undefined;

describe('AppHeader', () => {
  // The same count goes to both buttons, so a badge must be found exactly twice. For 0 no text
  // made only of digits may appear, and 150 is expected in full, not shortened.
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

  // The buttons are pressed in a different order from the props above, and the recorded names show
  // that each one calls its own handler.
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

describe('activityTabLabel', () => {
  // The word follows the Russian rule for numbers: 21 ends in 1 and takes the singular like 1, but
  // 11 is an exception and takes the plural. Zero leaves the number out.
  it.each([
    [0, 'Активность'],
    [1, 'Активность, 1 новое'],
    [3, 'Активность, 3 новых'],
    [11, 'Активность, 11 новых'],
    [21, 'Активность, 21 новое'],
  ])('names the tab with %i new entries %p', (count, name) => {
    expect(activityTabLabel(count)).toBe(name);
  });
});

describe('AppBottomNav', () => {
  // Takes the first node in the slot that has both a string `name` and a `color`, which is how the
  // icon is recognised. If none matches, the result is undefined and the colour comparison fails.
  function iconColorOf(label: string): string {
    const slot = screen.getByLabelText(label);
    const icon = slot.findAll((n) => typeof n.props.name === 'string' && n.props.color !== undefined)[0];
    return icon?.props.color as string;
  }

  // Slot 2 is passed as the current index on purpose: even then no dot may appear.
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
    // The badge is part of the tab's name.
    const activity = screen.getByLabelText('Активность, 3 новых');
    expect(within(activity).getByTestId('nav-dot')).toBeTruthy();
    // The badge's digit is hidden from accessibility, as the tab's name already says it, so the
    // query has to include hidden elements.
    expect(within(activity).getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByTestId('nav-dot')).toHaveLength(1);
    expect(iconColorOf('Активность, 3 новых')).toBe(palette.darkGreen);
    // Pressed in slot order, so the indexes must come back as 0 to 4, slot 2 included.
    for (const label of ['Лента', 'Поиск', 'Создать', 'Активность, 3 новых', 'Профиль']) fireEvent.press(screen.getByLabelText(label));
    expect(taps).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('touch areas of the bars', () => {
  it('the header buttons and the tabs take at least 48 points', () => {
    renderWithProviders(
      <AppHeader onCreate={noop} onMessages={noop} onNotifications={noop} notificationCount={3} messageCount={0} />,
    );
    // Guards the next check: if no touch areas were found, the list of small ones would be empty
    // too and would prove nothing.
    expect(touchAreas().length).toBeGreaterThanOrEqual(3);
    expect(smallTouchAreas(48)).toEqual([]);
  });
});
