/*
 * Pins down when the two hooks' refs change: one follows the rendered value, the other is written
 * by its setter before any render. Both tests of identity matter to callbacks that captured a ref
 * or setter once and keep using it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatest, useLatestState } from '../use_latest';

describe('useLatest', () => {
  it('is one ref for the component’s life that holds the last rendered value', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), { initialProps: { value: 'a' } });
    const first = result.current;
    expect(first.current).toBe('a');
    rerender({ value: 'b' });
    // The object is the same, so a callback that captured it at 'a' now reads 'b'.
    expect(result.current).toBe(first);
    expect(first.current).toBe('b');
  });
});

describe('useLatestState', () => {
  it('reads back what the last set wrote before the next render, and functional sets compose', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useLatestState(0);
    });
    const seen: number[] = [];
    act(() => {
      const [, set, ref] = result.current;
      set(1);
      // Same frame, no render in between: the ref already holds it.
      seen.push(ref.current);
      // Each function gets the ref's value, not the rendered 0: 1 + 10 = 11, then 11 + 100 = 111.
      set((n) => n + 10);
      set((n) => n + 100);
      seen.push(ref.current);
    });
    expect(seen).toEqual([1, 111]);
    expect(result.current[0]).toBe(111);
    // One render is the mount, the other the three sets batched by act.
    expect(renders).toBe(2);
  });

  it('keeps the setter and the ref across renders', () => {
    const { result, rerender } = renderHook(() => useLatestState('a'));
    const [, set, ref] = result.current;
    rerender({});
    expect(result.current[1]).toBe(set);
    expect(result.current[2]).toBe(ref);
  });
});
