import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest render, for callbacks and timers that run outside a
 * render and must read the newest state without being rebuilt on every change.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // After each commit, before effects and event handlers see it.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
