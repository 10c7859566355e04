/*
 * Drives useLoad through a fetch whose promises stay open until the test answers them, which makes
 * overlapping and late answers repeatable. A call to the hook starts a fetch, answer() resolves it
 * by its index, and seen() takes the visible state for comparison. The cases cover the automatic
 * first load, visible and quiet reloads, answers out of order, local changes and a replaced fetch.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppErrorKind } from '../../state/error_kind';
import type { Outcome } from '../../state/outcome';
import { useLoad, type Load } from '../use_load';

/** A fetch whose answers the test hands out one by one, in any order. */
function scriptedFetch<T>() {
  // Resolvers stand in the order the fetches began, so index 0 is the first load started.
  // Answering a load that has not begun throws, because there is no resolver at that index.
  const waiting: ((outcome: Outcome<T>) => void)[] = [];
  const fetch = jest.fn(() => new Promise<Outcome<T>>((resolve) => waiting.push(resolve)));
  /** Answers the n-th call (from 0) and lets React apply it. */
  const answer = async (n: number, outcome: Outcome<T>) => {
    // The async act also flushes the promise continuations in which the hook stores the outcome,
    // so assertions can follow at once.
    await act(async () => {
      waiting[n](outcome);
    });
  };
  return { fetch, answer };
}

const ok = <T,>(value: T): Outcome<T> => ({ ok: true, value });
const failed = (error: string): Outcome<never> => ({ ok: false, error, kind: AppErrorKind.serverUnreachable });
/**
 * Leaves out the hook's functions, so toEqual compares plain data only.
 */
const seen = <T,>(load: Load<T>) => ({ data: load.data, loading: load.loading, error: load.error });

describe('useLoad', () => {
  it('loads on mount with the spinner up from the first frame', async () => {
    const { fetch, answer } = scriptedFetch<string[]>();
    const { result } = renderHook(() => useLoad(fetch));
    // The mount effect has run but its fetch is still open; the spinner comes from the initial
    // count of one visible load.
    expect(seen(result.current)).toEqual({ data: null, loading: true, error: null });
    await answer(0, ok(['a']));
    expect(seen(result.current)).toEqual({ data: ['a'], loading: false, error: null });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('with auto off waits for the first reload', async () => {
    const { fetch, answer } = scriptedFetch<number>();
    const { result } = renderHook(() => useLoad(fetch, { auto: false }));
    expect(seen(result.current)).toEqual({ data: null, loading: false, error: null });
    expect(fetch).not.toHaveBeenCalled();
    let done!: Promise<void>;
    act(() => {
      // The promise is kept rather than returned from the callback, so this act stays synchronous
      // and the running state can be checked before the answer.
      done = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await answer(0, ok(3));
    await act(() => done);
    expect(seen(result.current)).toEqual({ data: 3, loading: false, error: null });
  });

  it('a failed reload shows its error and keeps the data; the next reload clears it while it runs', async () => {
    const { fetch, answer } = scriptedFetch<string>();
    const { result } = renderHook(() => useLoad(fetch));
    await answer(0, ok('old'));
    // void hides the promise from act. Returned, it would make act wait for a load that only the
    // next line answers.
    act(() => void result.current.reload());
    await answer(1, failed('Сбой'));
    expect(seen(result.current)).toEqual({ data: 'old', loading: false, error: 'Сбой' });
    act(() => void result.current.reload());
    // Starting a visible load clears the error before any answer is in, while the old data stays
    // on screen.
    expect(seen(result.current)).toEqual({ data: 'old', loading: true, error: null });
    await answer(2, ok('new'));
    expect(seen(result.current)).toEqual({ data: 'new', loading: false, error: null });
  });

  it.each<[string, Outcome<string>, { data: string; error: string | null }]>([
    ['a success replaces the data and clears the error', ok('new'), { data: 'new', error: null }],
    ['a failure changes nothing', failed('Сбой снова'), { data: 'old', error: 'Сбой' }],
  ])('a quiet reload shows no spinner; %s', async (_name, outcome, after) => {
    const { fetch, answer } = scriptedFetch<string>();
    const { result } = renderHook(() => useLoad(fetch));
    await answer(0, ok('old'));
    // A failed visible reload first leaves both data and an error, so the quiet one can show
    // whether it keeps or clears each of them.
    act(() => void result.current.reload());
    await answer(1, failed('Сбой'));
    act(() => void result.current.quietReload());
    expect(seen(result.current)).toEqual({ data: 'old', loading: false, error: 'Сбой' });
    await answer(2, outcome);
    expect(seen(result.current)).toEqual({ ...after, loading: false });
  });

  it('overlapping loads: the latest one started wins, and the spinner stays until the visible ones end', async () => {
    const { fetch, answer } = scriptedFetch<string>();
    const { result } = renderHook(() => useLoad(fetch));
    // Three loads are now open: 0 from the mount and 1 from reload, both visible, and 2, which is
    // quiet.
    act(() => void result.current.reload());
    act(() => void result.current.quietReload());
    await answer(2, ok('quiet, started last'));
    // The quiet answer is applied as the newest, but it does not lower the count of visible loads,
    // which is still 2.
    expect(seen(result.current)).toEqual({ data: 'quiet, started last', loading: true, error: null });
    await answer(0, ok('first'));
    // The answer of load 0 is older than the one shown, so its data is dropped, yet the count goes
    // from 2 to 1.
    expect(result.current.loading).toBe(true);
    await answer(1, failed('late failure'));
    // The last visible load brings the count to 0. Its failure is stale too, so no error appears.
    expect(seen(result.current)).toEqual({ data: 'quiet, started last', loading: false, error: null });
  });

  it('setData changes the loaded data locally, and a later load replaces it', async () => {
    const { fetch, answer } = scriptedFetch<string[]>();
    const { result } = renderHook(() => useLoad(fetch));
    await answer(0, ok(['a', 'b']));
    act(() => result.current.setData((old) => [...(old ?? []), 'c']));
    expect(result.current.data).toEqual(['a', 'b', 'c']);
    // A local change does not count as a load, so this answer is still newer than the last one
    // applied and overwrites 'c'.
    act(() => void result.current.quietReload());
    await answer(1, ok(['x']));
    expect(result.current.data).toEqual(['x']);
  });

  it('reloads with the fetch of the latest render', async () => {
    const first = scriptedFetch<string>();
    const second = scriptedFetch<string>();
    const { result, rerender } = renderHook(
      ({ f }: { f: () => Promise<Outcome<string>> }) => useLoad(f, { auto: false }),
      { initialProps: { f: first.fetch } },
    );
    // The hook takes over the new function in an effect, which rerender has flushed before reload
    // is called.
    rerender({ f: second.fetch });
    act(() => void result.current.reload());
    await second.answer(0, ok('from the second'));
    expect(first.fetch).not.toHaveBeenCalled();
    expect(result.current.data).toBe('from the second');
  });
});
