/*
 * Follows the promise of `pushForResult` through the ways a page can leave the stack: closing with
 * a value, going back, and lying under a second page of the same route. `Opener` pushes the page
 * and appends what the promise resolves with to the shared `answers`, while `ClosingPage` answers
 * through `usePageResult`. An empty `answers` means the opener is still waiting; `[undefined]`
 * means it was released without a value.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Text, View } from 'react-native';

import { pushForResult, usePageResult } from '../page_result';
import type { RootNavigation } from '../routes';
import { renderWithProviders, stackRouteNames } from '../../test_support/render_with_providers';

const answers: (string | undefined)[] = [];

function Opener(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Text>Главная</Text>
      <Button
        title="open"
        onPress={() => {
          void pushForResult<string>(navigation, 'Settings').then((value) => answers.push(value));
        }}
      />
    </View>
  );
}

function ClosingPage(): React.JSX.Element {
  const { close } = usePageResult<string>();
  return (
    <View>
      <Text>Страница</Text>
      <Button title="close-edit" onPress={() => close('edit')} />
    </View>
  );
}

beforeEach(() => {
  // Emptied in place, since `Opener` appends to this same array.
  answers.length = 0;
});

describe('pushForResult', () => {
  it('resolves with the value the page closes with and removes the page', async () => {
    const r = renderWithProviders(<Opener />, { screens: { Settings: ClosingPage } });
    fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Страница')).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home', 'Settings']);
    fireEvent.press(screen.getByText('close-edit'));
    // Gives the promise's `then` callback a turn to run before `answers` is read.
    await act(async () => {});
    // Exactly one entry: `finish` removes the page's key before `goBack` runs, so the later stack
    // change and unmount find no one waiting.
    expect(answers).toEqual(['edit']);
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  it('resolves undefined when the page is left by back without answering', async () => {
    const r = renderWithProviders(<Opener />, { screens: { Settings: ClosingPage } });
    fireEvent.press(screen.getByText('open'));
    await screen.findByText('Страница');
    await act(async () => {
      r.navigation.current?.goBack();
    });
    expect(answers).toEqual([undefined]);
  });

  it('keeps each opener apart when two pages are stacked', async () => {
    const r = renderWithProviders(<Opener />, { screens: { Settings: ClosingPage } });
    fireEvent.press(screen.getByText('open'));
    await screen.findByText('Страница');
    // A second page of the same route on top of the first.
    let second!: Promise<string | undefined>;
    await act(async () => {
      // Pushed through the container's own navigation, since the first page covers `Opener`. Both
      // pages are `Settings`, so only their route keys tell the two waiting openers apart.
      second = pushForResult<string>(r.navigation.current as unknown as RootNavigation, 'Settings');
    });
    expect(stackRouteNames(r)).toEqual(['Home', 'Settings', 'Settings']);
    await act(async () => {
      r.navigation.current?.goBack();
    });
    await expect(second).resolves.toBeUndefined();
    // Leaving the upper page resolved `second` alone; the first opener still waits for its own
    // key.
    expect(answers).toEqual([]);
    fireEvent.press(screen.getByText('close-edit'));
    await act(async () => {});
    expect(answers).toEqual(['edit']);
  });
});
