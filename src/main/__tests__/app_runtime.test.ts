/*
 * Checks what startAppRuntime calls on the app state, and in which order, under a fake clock and
 * simulated lifecycle changes. The spies write names into one shared list: the refreshes still run
 * their real code, while bootstrap is replaced. Stopping the runtime must end both the polling and
 * the reaction to the foreground.
 */
import { reactNativeLifecycle } from '../../platform/lifecycle/react_native';
import { captureAppLifecycle } from '../../platform/lifecycle/testing';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { AppState } from '../../state/app_state';
import { startAppRuntime, unreadPollMs } from '../app_runtime';
import { testStateDeps } from '../../test_support/test_platform';

/** Lets pending promise continuations run without moving the fake clock. */
async function settle(): Promise<void> {
  // Fake timers do not hold back native promises, so awaiting resolved ones gives a short chain of
  // continuations its turns; ten is a bound, not an exact count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('startAppRuntime', () => {
  let lifecycle: ReturnType<typeof captureAppLifecycle>;
  let app: AppState;
  let calls: string[];

  beforeEach(() => {
    jest.useFakeTimers();
    lifecycle = captureAppLifecycle();
    // A guest: the refreshes the runtime starts do no I/O for one.
    app = new AppState(testStateDeps('http://127.0.0.1:9/api', { secureStore: new MemorySecureStore() }));
    calls = [];
    const record = (name: 'refreshUnread' | 'refreshUser'): void => {
      // Bound before the spy is installed; looked up afterwards, the name would lead back to the
      // mock and recurse.
      const original = app[name].bind(app);
      jest.spyOn(app, name).mockImplementation(async () => {
        // Logged before the await, so the list shows the order in which calls start, not end.
        calls.push(name);
        await original();
      });
    };
    record('refreshUnread');
    record('refreshUser');
    // The start-up sequence itself is the state's business; here only its place in the order counts.
    jest.spyOn(app, 'bootstrap').mockImplementation(async () => {
      calls.push('bootstrap');
    });
  });

  afterEach(() => {
    lifecycle.restore();
    jest.useRealTimers();
  });

  it('bootstraps, refreshes the unread count after it, then every 30 seconds until stopped', async () => {
    const stop = startAppRuntime(app, reactNativeLifecycle);
    await settle();
    expect(calls).toEqual(['bootstrap', 'refreshUnread']);

    // One millisecond short of the interval nothing may run; the next millisecond brings the first
    // poll.
    jest.advanceTimersByTime(unreadPollMs - 1);
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['bootstrap', 'refreshUnread', 'refreshUnread']);
    jest.advanceTimersByTime(unreadPollMs * 2);
    // One refresh after bootstrap, one from the first interval and two from the next two make 4.
    expect(calls.filter((c) => c === 'refreshUnread')).toHaveLength(4);

    stop();
    jest.advanceTimersByTime(unreadPollMs * 3);
    expect(calls.filter((c) => c === 'refreshUnread')).toHaveLength(4);
  });

  it('refreshes the user and then the unread count on each return to the foreground only', async () => {
    const stop = startAppRuntime(app, reactNativeLifecycle);
    await settle();
    // Drops the start-up calls so that only those caused by lifecycle changes are compared.
    calls.length = 0;

    lifecycle.moveTo('inactive');
    lifecycle.moveTo('background');
    expect(calls).toEqual([]);
    lifecycle.moveTo('active');
    // Both names are there without an await in between, so the unread refresh does not wait for
    // the user refresh to finish.
    expect(calls).toEqual(['refreshUser', 'refreshUnread']);

    stop();
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    expect(calls).toEqual(['refreshUser', 'refreshUnread']);
  });
});
