import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { recordingAccessibility } from '../../platform/accessibility/testing';
import { renderWithProviders } from '../../test_support/render_with_providers';
import { DarkNavBar } from '../dark_nav_bar';
import { showConfirmDialog } from '../dialogs';
import { showAppSnack } from '../snack_host';

describe('snack messages reach the screen reader', () => {
  it.each<['ios' | 'android', string[]]>([
    // iOS has no live regions for this: the announce call says it.
    ['ios', ['Пост опубликован']],
    // Android reads the live region the message lands in; an announce as well would say it twice.
    ['android', []],
  ])('on %s', async (os, announced) => {
    const reader = recordingAccessibility(os);
    renderWithProviders(<View />, { platform: { accessibility: reader.facility } });
    // The live region is there before the message, or it would not be read when the message comes.
    const region = screen.getByTestId('snack-live-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region.props['aria-live']).toBe('polite');
    await act(async () => showAppSnack('Пост опубликован'));
    expect(reader.announced).toEqual(announced);
    expect(screen.getByText('Пост опубликован')).toBeTruthy();
  });
});

describe('focus follows the page', () => {
  it("moves to a page's title when it opens, and a dialog's title when one opens over it", async () => {
    const reader = recordingAccessibility('android');
    renderWithProviders(
      <View>
        <DarkNavBar title="Настройки" />
        <Text>Страница</Text>
      </View>,
      { platform: { accessibility: reader.facility } },
    );
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    const titleOf = (node: unknown): unknown => (node as { props?: { children?: unknown } } | null)?.props?.children;
    expect(reader.focused.map(titleOf)).toEqual(['Настройки']);

    let answer!: Promise<boolean>;
    await act(async () => {
      answer = showConfirmDialog({ title: 'Удалить аккаунт?', confirmLabel: 'Удалить', cancelLabel: 'Отмена' });
    });
    await waitFor(() => expect(reader.focused.map(titleOf)).toEqual(['Настройки', 'Удалить аккаунт?']));
    fireEvent.press(screen.getByText('Отмена'));
    await expect(answer).resolves.toBe(false);
  });
});
