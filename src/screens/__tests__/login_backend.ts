import { MemorySecureStore } from '../../platform/secure_store/testing';
import { AppState } from '../../state/app_state';
import { startFixture, type HttpFixture } from '../../test_support/http_fixture';
import { testStateDeps } from '../../test_support/test_platform';

/** A user object as the server sends it. */
export function serverUser(hasPin: boolean, phone = '+79123456789') {
  return { id: 7, name: 'Анна', phone, role: 'buyer', seller_status: 'not_applied', has_pin: hasPin, orders_count: 0 };
}

export interface LoginBackend {
  srv: HttpFixture;
  store: MemorySecureStore;
  app: AppState;
}

/**
 * A fixture server with an empty feed and supplier list, and an `AppState` pointed at it.
 * Each test scripts the sign-in endpoints it needs.
 */
export async function startLoginBackend(): Promise<LoginBackend> {
  const srv = await startFixture();
  srv.on('GET /api/posts', { json: { data: [] } });
  srv.on('GET /api/suppliers', { json: { data: [] } });
  const store = new MemorySecureStore();
  const app = new AppState(testStateDeps(srv.baseUrl, { secureStore: store }));
  return { srv, store, app };
}

/** A promise and the function that settles it, to hold a request in flight. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Fakes only the periodic timers, so the poll can be driven tick by tick while answers still
 * travel over real sockets. Testing Library's waits poll with the interval too: wait by hand.
 */
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
