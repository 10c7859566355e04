import { AppState as RNAppState, type AppStateStatus } from 'react-native';

type Stop = () => void;

/**
 * Calls `listener` whenever `accept(previous, next)` holds for a change of the
 * app's run state. React Native web reports page visibility the same way.
 */
function onChange(accept: (previous: AppStateStatus, next: AppStateStatus) => boolean, listener: () => void): Stop {
  // An unknown first state counts as foreground, so start-up is not taken for a return.
  let previous: AppStateStatus = RNAppState.currentState === 'unknown' ? 'active' : (RNAppState.currentState ?? 'active');
  const subscription = RNAppState.addEventListener('change', (next) => {
    const was = previous;
    previous = next;
    if (accept(was, next)) listener();
  });
  return () => subscription.remove();
}

/** The app came back to the foreground. Returns the unsubscribe. */
export function onResumed(listener: () => void): Stop {
  return onChange((was, next) => next === 'active' && was !== 'active', listener);
}

/** The app left the foreground (inactive, in the background, hidden). Returns the unsubscribe. */
export function onInactiveOrPaused(listener: () => void): Stop {
  return onChange((was, next) => next !== 'active' && was === 'active', listener);
}
