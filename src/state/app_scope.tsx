import React, { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

interface AppScopeProps {
  appState: AppState;
  children?: React.ReactNode;
}

function useScopedState(name: string): AppState {
  const appState = useContext(AppStateContext);
  if (appState == null) throw new Error(`${name} called outside an AppScope`);
  return appState;
}

/**
 * The current `AppState`; the calling component re-renders on each of its notifications.
 * Outside an `AppScope` it is a programming error and fails.
 */
export function useAppState(): AppState {
  const appState = useScopedState('AppScope.of()');
  // The version number is the snapshot: records change in place, the number tells React.
  useSyncExternalStore(appState.subscribe, appState.getVersion, appState.getVersion);
  return appState;
}

/**
 * The value `select` reads from the state; the calling component re-renders only when a
 * notification changes it (compared with `isEqual`, `Object.is` by default). A list whose records
 * change in place is selected by its version (`feedVersion`, `followsVersion`), not by the array.
 */
export function useAppSelector<T>(select: (app: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const appState = useScopedState('useAppSelector()');
  // The last value handed out: a selector that builds a new object each time must still give React
  // the same snapshot while nothing it reads has changed.
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(appState);
    if (last.current !== null && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(appState.subscribe, snapshot, snapshot);
}

/**
 * The current `AppState` without subscribing: for its operations, and for values that a
 * `useAppSelector` of the same component already watches.
 */
export function useAppOperations(): AppState {
  return useScopedState('useAppOperations()');
}

/** Equal when both objects have the same keys with the same values (`Object.is`). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/** Hands one `AppState` to everything below it. */
export function AppScope({ appState, children }: AppScopeProps): React.JSX.Element {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** `const app = AppScope.of()` inside a component. */
AppScope.of = useAppState;
