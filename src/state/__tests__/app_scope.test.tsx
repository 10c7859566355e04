import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { AppScope } from '../app_scope';
import { AppState } from '../app_state';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { testStateDeps } from '../../test_support/test_platform';

function setup() {
  const app = new AppState(testStateDeps('http://127.0.0.1:9/api', { secureStore: new MemorySecureStore() }));
  const renders = { reader: 0, bystander: 0 };
  function Reader() {
    renders.reader += 1;
    const state = AppScope.of();
    return <Text testID="unread">{String(state.unreadCount)}</Text>;
  }
  function Bystander() {
    renders.bystander += 1;
    return null;
  }
  // Memoised so that only the subscription, not the parent, can re-render the children.
  const Children = React.memo(function Children() {
    return (
      <>
        <Reader />
        <Bystander />
      </>
    );
  });
  const view = render(
    <AppScope appState={app}>
      <Children />
    </AppScope>,
  );
  return { app, renders, view };
}

describe('AppScope.of', () => {
  it('re-renders the reader on every notification and on nothing else', () => {
    const { app, renders } = setup();
    expect(renders).toEqual({ reader: 1, bystander: 1 });

    // A change without a notification is not seen.
    app.unreadCount = 3;
    expect(renders.reader).toBe(1);
    expect(screen.getByTestId('unread')).toHaveTextContent('0');

    act(() => app.notify());
    expect(renders.reader).toBe(2);
    expect(screen.getByTestId('unread')).toHaveTextContent('3');

    act(() => app.notify());
    act(() => app.notify());
    expect(renders).toEqual({ reader: 4, bystander: 1 });
  });

  it('follows a real operation: a guest refreshUnread resets the count and re-renders once', async () => {
    const { app, renders } = setup();
    app.unreadCount = 5;
    act(() => app.notify());
    await act(() => app.refreshUnread());
    expect(screen.getByTestId('unread')).toHaveTextContent('0');
    expect(renders.reader).toBe(3);
  });

  it('stops listening when the component goes away', () => {
    const { app, view } = setup();
    const removed = jest.spyOn(app, 'removeListener');
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(() => app.notify()).not.toThrow();
  });

  it('fails outside an AppScope', () => {
    function Orphan() {
      AppScope.of();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('AppScope');
  });
});
