import { AppState as RNAppState, type AppStateStatus } from 'react-native';

type AddListener = typeof RNAppState.addEventListener;

/**
 * Drives the run state in tests. The test platform keeps React Native's lifecycle, whose app
 * state under the preset never reports changes, so subscriptions are captured here and fed by
 * `moveTo`.
 */
export function captureAppLifecycle(): { moveTo(next: AppStateStatus): void; restore(): void } {
  const listeners = new Set<(next: AppStateStatus) => void>();
  const target = RNAppState as { addEventListener: AddListener };
  const original = target.addEventListener;
  const capture: AddListener = (type, handler) => {
    const listener = handler as (next: AppStateStatus) => void;
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  target.addEventListener = capture;
  return {
    moveTo(next) {
      for (const listener of [...listeners]) listener(next);
    },
    restore() {
      target.addEventListener = original;
    },
  };
}
