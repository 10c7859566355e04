/*
 * Renders LoadStateView in combinations of its state flags and reads back which single body came
 * out: spinner, message or content. The table fixes the precedence between the flags, and the
 * later tests cover the pull gesture and the lazily built content. The helpers find the parts by
 * test ids derived from the "list" id given to the view.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import { renderWithProviders } from '../../test_support/render_with_providers';
import { LoadStateView, type LoadStateViewProps } from '../load_state_view';

type State = Pick<LoadStateViewProps, 'loading' | 'error' | 'empty' | 'refreshing'>;

/**
 * Leaving out onRefresh gives a view with no refresh action, which the last but one test relies
 * on.
 */
function show(state: State, onRefresh?: () => void): void {
  renderWithProviders(
    <LoadStateView testID="list" emptyText="Пока пусто" onRefresh={onRefresh} {...state}>
      {() => <Text>содержимое</Text>}
    </LoadStateView>,
  );
}

/** Which body is drawn: the spinner, the message's text, or the content. */
function body(): string {
  if (screen.queryByTestId('list-loading') !== null) return 'spinner';
  const message = screen.queryByTestId('list-message');
  // The pattern matches any text, and getByText throws on more than one match, so this also
  // requires the message to be the only text on screen.
  if (message !== null) return String(screen.getByText(/./, { exact: false }).props.children);
  return screen.queryByText('содержимое') !== null ? 'content' : 'nothing';
}

describe('LoadStateView', () => {
  // A spinner beats an old error, an error beats empty, and refreshing cancels the spinner:
  // loading with refreshing and empty still shows the empty text.
  it.each<[string, State, string]>([
    ['loading', { loading: true, error: null }, 'spinner'],
    ['loading over an old failure', { loading: true, error: 'Не удалось' }, 'spinner'],
    ['failed', { loading: false, error: 'Не удалось загрузить' }, 'Не удалось загрузить'],
    ['failed while also empty', { loading: false, error: 'Не удалось загрузить', empty: true }, 'Не удалось загрузить'],
    ['empty', { loading: false, error: null, empty: true }, 'Пока пусто'],
    ['loaded', { loading: false, error: null, empty: false }, 'content'],
    ['a pull over the content keeps it', { loading: true, refreshing: true, error: null }, 'content'],
    ['a pull over the empty text keeps it', { loading: true, refreshing: true, error: null, empty: true }, 'Пока пусто'],
  ])('%s', (_case, state, shown) => {
    show(state, () => undefined);
    expect(body()).toBe(shown);
  });

  it('the spinner is announced as "Загрузка"', () => {
    show({ loading: true, error: null });
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  });

  it.each<[string, State]>([
    ['the failure', { loading: false, error: 'Не удалось' }],
    ['the empty text', { loading: false, error: null, empty: true }],
  ])('%s can be pulled to load again, with the pull\'s indicator as told', async (_case, state) => {
    let pulls = 0;
    show({ ...state, refreshing: true }, () => (pulls += 1));
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // The handler is called directly instead of simulating a gesture; the awaited act lets updates
    // it causes settle before the count is read.
    await act(async () => control.props.onRefresh());
    expect(pulls).toBe(1);
  });

  it('without a refresh action the message is a plain text, nothing to pull', () => {
    show({ loading: false, error: null, empty: true });
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('does not draw the content unless it is shown', () => {
    let drawn = 0;
    renderWithProviders(
      <LoadStateView testID="list" loading={false} error="Не удалось">
        {() => {
          drawn += 1;
          return null;
        }}
      </LoadStateView>,
    );
    // The children are a function, so the view can skip building content it will not show; the
    // counter proves the function was not called.
    expect(drawn).toBe(0);
  });
});
