import { useCallback, useRef } from 'react';

/**
 * Runs an action unless one with the same key is still running, in which case the call is
 * dropped. For taps that must not start an action twice before the screen has redrawn
 * (a second dialog for the same decision, a form sent twice).
 */
export function useSingleFlight<K = string>(): (key: K, action: () => Promise<void>) => Promise<void> {
  const running = useRef(new Set<K>());
  return useCallback(async (key: K, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await action();
    } finally {
      running.current.delete(key);
    }
  }, []);
}
