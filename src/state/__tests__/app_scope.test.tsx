/*
 * Checks which React components redraw when an AppState notifies its listeners. Small components
 * count their own renders while the tests notify directly or run real operations against a fixture
 * server. AppScope.of redraws its reader on every notification, whereas useAppSelector redraws
 * only when the selected value differs under its comparison. State changes run inside act, so
 * React has finished rendering before the counters are read.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { AppScope, shallowEqual, useAppSelector } from '../app_scope';
import { AppState } from '../app_state';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { signInAs, startWorld, type FixtureWorld } from '../../test_support/fixture_world';
import { userJson } from '../../test_support/server_json';
import { testStateDeps } from '../../test_support/test_platform';

let w: FixtureWorld | null = null;
// Tests that use the default app start no fixture world, so `w` may still be null here; resetting
// it keeps a later test from closing the same world twice.
afterEach(async () => {
  await w?.close();
  w = null;
});

function setup(app = new AppState(testStateDeps('http://127.0.0.1:9/api', { secureStore: new MemorySecureStore() }))) {
  // The counters are raised in the component bodies, so they count renders, including the first
  // one at mount.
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
  it('re-renders the reader on every notification, whatever changed, and nothing else', () => {
    const { app, renders } = setup();
    expect(renders).toEqual({ reader: 1, bystander: 1 });

    act(() => app.notify());
    expect(renders.reader).toBe(2);
    act(() => app.notify());
    // Each notification has its own act, so React cannot merge the two into one render: 2 becomes
    // 4.
    act(() => app.notify());
    expect(renders).toEqual({ reader: 4, bystander: 1 });
  });

  it('follows a real operation: a new unread count re-renders once, the same count not at all', async () => {
    w = await startWorld();
    await signInAs(w);
    // Mounting after the sign-in keeps its notifications out of the counters, so the reader starts
    // at 1.
    const { renders } = setup(w.app);
    w.srv.on('GET /api/conversations/unread', { json: { count: 5 } });
    await act(() => w!.app.refreshUnread());
    expect(screen.getByTestId('unread')).toHaveTextContent('5');
    expect(renders.reader).toBe(2);
    // The server still answers 5, so the state does not change and the reader stays at 2 renders.
    await act(() => w!.app.refreshUnread());
    expect(renders).toEqual({ reader: 2, bystander: 1 });
  });

  it('stops listening when the component goes away', () => {
    const { app, view } = setup();
    const removed = jest.spyOn(app, 'removeListener');
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(1);
    // A notification after unmounting must not reach the removed component.
    expect(() => app.notify()).not.toThrow();
  });

  it('fails outside an AppScope', () => {
    function Orphan() {
      AppScope.of();
      return null;
    }
    // React reports errors thrown while rendering through console.error; the empty mock keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('AppScope');
  });
});

describe('useAppSelector', () => {
  /** Two readers under one memoised parent: one of the unread count, one of a built object. */
  function selecting(app: AppState) {
    const renders = { count: 0, user: 0 };
    function CountReader() {
      renders.count += 1;
      const unread = useAppSelector((s) => s.unreadCount);
      return <Text testID="count">{String(unread)}</Text>;
    }
    function UserReader() {
      renders.user += 1;
      // A new object at every call: only the comparison keeps React from looping or redrawing.
      const user = useAppSelector((s) => ({ name: s.userName, signedIn: s.isSignedIn }), shallowEqual);
      return <Text testID="user">{`${user.name}:${String(user.signedIn)}`}</Text>;
    }
    const Children = React.memo(function Children() {
      return (
        <>
          <CountReader />
          <UserReader />
        </>
      );
    });
    render(
      <AppScope appState={app}>
        <Children />
      </AppScope>,
    );
    return renders;
  }

  it('redraws a reader only when the value it selected changed', async () => {
    w = await startWorld();
    const renders = selecting(w.app);
    expect(renders).toEqual({ count: 1, user: 1 });

    // The selectors give an equal number and an equal object, so neither reader redraws, unlike a
    // reader of AppScope.of.
    act(() => w!.app.notify());
    expect(renders).toEqual({ count: 1, user: 1 });

    await act(() => signInAs(w!, userJson({ name: 'Нина' })));
    expect(screen.getByTestId('user')).toHaveTextContent('Нина:true');
    // The sign-in changed the name and the signed-in flag but not the unread count, so this reader
    // was left alone.
    expect(renders.count).toBe(1);
    // Taken as a baseline because the number of redraws during a sign-in is not what this test
    // fixes; the unread refresh below must add none.
    const userRenders = renders.user;

    w.srv.on('GET /api/conversations/unread', { json: { count: 3 } });
    await act(() => w!.app.refreshUnread());
    expect(screen.getByTestId('count')).toHaveTextContent('3');
    expect(renders).toEqual({ count: 2, user: userRenders });
  });

  it('fails outside an AppScope', () => {
    function Orphan() {
      useAppSelector((s) => s.unreadCount);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('AppScope');
  });
});

describe('shallowEqual', () => {
  // The two undefined rows guard against shortcuts. Walking only the first object's keys would
  // miss the extra `b`, and comparing values without checking that the key exists would take { a:
  // undefined } and { b: undefined } as equal. The NaN row rules out a plain === comparison.
  it.each<[string, object, object, boolean]>([
    ['the same values', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a changed value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    ['a nested object that is a new one', { a: {} }, { a: {} }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['other keys, as many', { a: undefined }, { b: undefined }, false],
    ['NaN for NaN', { a: NaN }, { a: NaN }, true],
  ])('%s: %p', (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
