/**
 * The one world the state, repository and screen tests run in: a fixture server on a random
 * port, an in-memory token store and an `AppState` pointed at them.
 *
 * ```ts
 * const w = await startWorld();                 // a guest; feed and suppliers answer empty
 * await signInAs(w, userJson({ role: 'admin' })); // through the real PIN sign-in
 * await loadFeed(w, [postJson(1)]);             // the feed as the server sends it
 * w.srv.on('POST /api/posts/:id/like', { drop: true });
 * ...
 * await w.close();
 * ```
 */
import type { JsonObject } from '../models/json';
import { MemorySecureStore } from '../platform/secure_store/testing';
import { AppState } from '../state/app_state';
import type { AppStateDeps } from '../state/app_state';
import { startFixture, type FixtureRequest, type HttpFixture } from './http_fixture';
import { userJson } from './server_json';
import { testStateDeps } from './test_platform';

/** The token a world stores when it starts signed in. */
export const TOKEN = 'tok-123';

export interface FixtureWorld {
  srv: HttpFixture;
  store: MemorySecureStore;
  app: AppState;
  /** How many times the state has notified since the world started. */
  notifications(): number;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** A token already stored, as after an earlier run; none by default. */
  token?: string | null;
  /**
   * Limit of a JSON request. Long enough that a loaded machine never turns a good answer into a
   * time-out; a test whose point is an unanswered request sets a short one.
   */
  jsonTimeoutMs?: number;
  multipartTimeoutMs?: number;
  /** Anything else the state is built with. */
  deps?: Partial<AppStateDeps>;
}

export async function startWorld(options: WorldOptions = {}): Promise<FixtureWorld> {
  const srv = await startFixture();
  const store = new MemorySecureStore();
  if (options.token) store.entries.set('auth_token', options.token);
  const app = new AppState(
    testStateDeps(srv.baseUrl, {
      secureStore: store,
      apiOptions: { jsonTimeoutMs: options.jsonTimeoutMs ?? 10_000, multipartTimeoutMs: options.multipartTimeoutMs ?? 10_000 },
      ...options.deps,
    }),
  );
  srv.on('GET /api/posts', { json: { data: [] } });
  srv.on('GET /api/suppliers', { json: { data: [] } });
  let count = 0;
  app.addListener(() => {
    count += 1;
  });
  return { srv, store, app, notifications: () => count, close: () => srv.close() };
}

/** Signs the world's state in through the real PIN sign-in, as the user the server describes. */
export async function signInAs(
  world: Pick<FixtureWorld, 'srv' | 'app'>,
  user: JsonObject = userJson(),
  token = TOKEN,
): Promise<void> {
  world.srv.on('POST /api/auth/login-pin', { json: { token, user } });
  const signedIn = await world.app.loginWithPin(typeof user['phone'] === 'string' ? user['phone'] : '+79123456789', '1234');
  if (!signedIn.ok) throw new Error(`the sign-in of the test world failed: ${signedIn.error}`);
}

/**
 * Fills the feed of the world's state as the server describes it: the feed request answers
 * `posts` from now on (also for the reloads after a sign-in), and the feed is loaded once.
 */
export async function loadFeed(world: FixtureWorld, posts: JsonObject[]): Promise<void> {
  world.srv.on('GET /api/posts', { json: { data: posts } });
  const loaded = await world.app.refreshFeed();
  if (!loaded.ok) throw new Error(`the feed of the test world did not load: ${loaded.error}`);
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
