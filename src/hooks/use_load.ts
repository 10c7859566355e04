import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Outcome } from '../state/outcome';

/** What a screen that loads something of its own holds: the data, the spinner, the error. */
export interface Load<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  /** Shows the spinner, clears the error, loads; a failure sets `error`. */
  reload(): Promise<void>;
  /** No spinner, no error shown: keeps `data` on failure, replaces it (and clears an error) on success. */
  quietReload(): Promise<void>;
  /** Local change of the loaded data (a sent message, a hidden post). */
  setData(update: (old: T | null) => T | null): void;
}

interface Shown<T> {
  data: T | null;
  /** Visible loads still running; the spinner shows while there is one. */
  pending: number;
  error: string | null;
}

/**
 * Loads with `fetch` (an AppState operation) and holds the result for one screen. `auto`
 * (default true) loads on mount, with the spinner up from the first frame. Continuations
 * after unmount are dropped. Loads may overlap: the answer of the latest one started wins,
 * and an older answer that arrives after it is dropped.
 */
export function useLoad<T>(fetch: () => Promise<Outcome<T>>, options: { auto?: boolean } = {}): Load<T> {
  const auto = options.auto ?? true;
  const [shown, setShown] = useState<Shown<T>>({ data: null, pending: auto ? 1 : 0, error: null });
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  });
  const mounted = useRef(true);
  const started = useRef(0);
  const applied = useRef(0);

  /** Waits for load number `seq` and shows its answer unless a later load has already been shown. */
  const settle = useCallback(async (seq: number, visible: boolean): Promise<void> => {
    const outcome = await fetchRef.current();
    if (!mounted.current) return;
    const fresh = seq > applied.current;
    if (fresh && (outcome.ok || visible)) applied.current = seq;
    setShown((s) => {
      const pending = visible ? s.pending - 1 : s.pending;
      if (!fresh) return { ...s, pending };
      if (outcome.ok) return { data: outcome.value, pending, error: null };
      return visible ? { ...s, pending, error: outcome.error } : { ...s, pending };
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The first automatic load is counted in the initial state, so its spinner shows at once. A
    // second mount of the same component (development's double effects) keeps the one in flight.
    if (auto && started.current === 0) void settle(++started.current, true);
    return () => {
      mounted.current = false;
    };
    // Only on mount: `auto` is a setting of the screen, not a value that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const start = useCallback(
    (visible: boolean): Promise<void> => {
      const seq = ++started.current;
      if (visible) setShown((s) => ({ ...s, pending: s.pending + 1, error: null }));
      return settle(seq, visible);
    },
    [settle],
  );

  const reload = useCallback(() => start(true), [start]);
  const quietReload = useCallback(() => start(false), [start]);
  const setData = useCallback((update: (old: T | null) => T | null) => {
    if (mounted.current) setShown((s) => ({ ...s, data: update(s.data) }));
  }, []);

  return useMemo(
    () => ({ data: shown.data, loading: shown.pending > 0, error: shown.error, reload, quietReload, setData }),
    [shown, reload, quietReload, setData],
  );
}
