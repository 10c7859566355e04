import React, { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

interface AppScopeProps {
  appState: AppState;
  children?: React.ReactNode;
}

/**
 * The current `AppState`; the calling component re-renders on each of its notifications.
 * Outside an `AppScope` it is a programming error and fails.
 */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (appState == null) throw new Error('AppScope.of() called outside an AppScope');
  // The version number is the snapshot: records change in place, the number tells React.
  useSyncExternalStore(appState.subscribe, appState.getVersion, appState.getVersion);
  return appState;
}

/** Hands one `AppState` to everything below it. */
export function AppScope({ appState, children }: AppScopeProps): React.JSX.Element {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** `const app = AppScope.of()` inside a component. */
AppScope.of = useAppState;
