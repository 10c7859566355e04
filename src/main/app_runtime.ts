import type { Lifecycle } from '../platform/lifecycle/types';
import type { AppState } from '../state/app_state';

/** Period of the unread-count poll. */
export const unreadPollMs = 30_000;

/** What the runtime listens to: the platform's lifecycle, or a test's own. */
export type RuntimeLifecycle = Pick<Lifecycle, 'onResumed'>;

/**
 * The root's running duties (`_ZlakodarAppState`): observe the lifecycle, start
 * the bootstrap and then an unread refresh, and poll the unread count every 30
 * seconds. Returns the end step: cancel the poll, then stop observing.
 */
export function startAppRuntime(app: AppState, lifecycle: RuntimeLifecycle): () => void {
  const stopObserving = lifecycle.onResumed(() => {
    void app.refreshUser();
    void app.refreshUnread();
  });
  void app.bootstrap().then(() => app.refreshUnread());
  const poll = setInterval(() => void app.refreshUnread(), unreadPollMs);
  return () => {
    clearInterval(poll);
    stopObserving();
  };
}
