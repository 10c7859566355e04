import { startFixture } from '../../test_support/http_fixture';
import type { HttpFixture, FixtureRequest } from '../../test_support/http_fixture';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { AppState } from '../app_state';
import type { JsonObject } from '../../models/json';
import { testStateDeps } from '../../test_support/test_platform';

export const TOKEN = 'tok-123';

/** A post object as the server sends it. */
export function postJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, caption: `Пост ${id}`, likes_count: 0, is_liked: false, comments: [], ...extra };
}

export interface StateWorld {
  srv: HttpFixture;
  store: MemorySecureStore;
  app: AppState;
  /** How many times the state has notified since `world()` returned. */
  notifications(): number;
  close(): Promise<void>;
}

/**
 * An AppState against a fresh fixture server, with an in-memory token store and short
 * time-outs. The feed and the supplier list answer empty unless a test says otherwise.
 */
export async function world(options: { token?: string | null; jsonTimeoutMs?: number } = {}): Promise<StateWorld> {
  const srv = await startFixture();
  const store = new MemorySecureStore();
  if (options.token) store.entries.set('auth_token', options.token);
  const app = new AppState(
    testStateDeps(srv.baseUrl, {
      secureStore: store,
      apiOptions: { jsonTimeoutMs: options.jsonTimeoutMs ?? 400, multipartTimeoutMs: 1000 },
    }),
  );
  srv.on('GET /api/posts', { json: { data: [] } });
  srv.on('GET /api/suppliers', { json: { data: [] } });
  let count = 0;
  app.addListener(() => {
    count += 1;
  });
  return {
    srv,
    store,
    app,
    notifications: () => count,
    close: () => srv.close(),
  };
}

/** The Authorization header of a request, or undefined. */
export function authOf(req: FixtureRequest): string | undefined {
  const value = req.headers['authorization'];
  return Array.isArray(value) ? value[0] : value;
}

/** The request body as sent, for checking key order. */
export function bodyText(req: FixtureRequest): string {
  return req.rawBody.toString('utf8');
}

/** A user object of the server. */
export function userJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 42,
    name: 'Анна',
    phone: '+79123456789',
    role: 'buyer',
    seller_status: 'not_applied',
    has_pin: true,
    orders_count: 3,
    ...extra,
  };
}
