import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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

/** A new value, or a function of the latest one. */
export type LatestUpdate<T> = T | ((latest: T) => T);

/**
 * A state value that is also readable at once through a ref: the ref changes in the setter, not
 * after the next commit, so a callback that runs before the redraw (a second tap, an answer that
 * arrives in the same frame) sees what the last set wrote. In place of a useState kept equal to
 * a useRef by hand.
 */
export function useLatestState<T>(initial: T): [T, (update: LatestUpdate<T>) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((update: LatestUpdate<T>) => {
    const next = typeof update === 'function' ? (update as (latest: T) => T)(ref.current) : update;
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}
