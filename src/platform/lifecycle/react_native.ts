import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, Stop } from './types';

const statuses: readonly string[] = ['inactive', 'background', 'active', 'extension'] satisfies AppStateStatus[];

/** An unknown (or missing) first state counts as foreground, so start-up is not taken for a return. */
function asStatus(state: string | null | undefined): AppStateStatus {
  return state != null && statuses.includes(state) ? (state as AppStateStatus) : 'active';
}

/**
 * Calls `listener` whenever `accept(previous, next)` holds for a change of the
 * app's run state. React Native web reports page visibility the same way.
 */
function onChange(accept: (previous: AppStateStatus, next: AppStateStatus) => boolean, listener: () => void): Stop {
  let previous = asStatus(RNAppState.currentState);
  const subscription = RNAppState.addEventListener('change', (next) => {
    const was = previous;
    previous = next;
    if (accept(was, next)) listener();
  });
  return () => subscription.remove();
}

/** The page's `pagehide` on `target`; nothing where there is no page (phones: no `addEventListener`). */
export function pageHideOn(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null, listener: () => void): Stop {
  if (target === null) return () => undefined;
  target.addEventListener('pagehide', listener);
  return () => target.removeEventListener('pagehide', listener);
}

function pageWindow(): Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null {
  const page = (globalThis as { window?: Partial<EventTarget> }).window;
  return typeof page?.addEventListener === 'function' && typeof page.removeEventListener === 'function'
    ? (page as EventTarget)
    : null;
}

/** React Native's app state, on phones and (as page visibility) in browsers. */
export const reactNativeLifecycle = {
  onResumed: (listener: () => void): Stop => onChange((was, next) => next === 'active' && was !== 'active', listener),
  onInactiveOrPaused: (listener: () => void): Stop =>
    onChange((was, next) => next !== 'active' && was === 'active', listener),
  onPageHide: (listener: () => void): Stop => pageHideOn(pageWindow(), listener),
} satisfies Lifecycle;
