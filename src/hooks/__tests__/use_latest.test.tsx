import { renderHook } from '@testing-library/react-native';

import { useLatest } from '../use_latest';

describe('useLatest', () => {
  it('is one ref for the component’s life that holds the last rendered value', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), { initialProps: { value: 'a' } });
    const first = result.current;
    expect(first.current).toBe('a');
    rerender({ value: 'b' });
    expect(result.current).toBe(first);
    expect(first.current).toBe('b');
  });
});
