/*
 * Drives AppState through start-up, sign-in, PIN entry, refreshes and sign-out against an HTTP
 * fixture, and checks what a screen would see. Each test puts a fixture world in the shared `w`,
 * registers replies by route, calls methods on the state, then reads its fields, the request log,
 * the token in the secure store and the notification count. A route's reply has to be registered
 * before the call that needs it, and registering the route again replaces the earlier reply. That
 * is how one test moves from a good answer to a failure.
 */
import { failureDetails } from '../failure_details';
import { classifyError, AppErrorKind } from '../error_kind';
import { AppState } from '../app_state';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { startFixture } from '../../test_support/http_fixture';
import type { FixtureReply } from '../../test_support/http_fixture';
import type { JsonObject } from '../../models/json';
import { shownText, shownTextOf } from '../../test_support/outcomes';
import { TOKEN, authOf, signInAs, startWorld, type FixtureWorld } from '../../test_support/fixture_world';
import { postJson, userJson } from '../../test_support/server_json';
import { testStateDeps } from '../../test_support/test_platform';

/**
 * Shared by the whole file and closed after each test, so every test has to assign it, even one
 * that builds its own AppState. Otherwise the hook would close the previous test's world a second
 * time.
 */
let w: FixtureWorld;
afterEach(() => w.close());

/**
 * The order is signed in, has a PIN, PIN unlocked. A guest reads [false, false, false], a locked
 * user [true, true, false], and a user restored without a PIN [true, false, true].
 */
const triple = (app: AppState) => [app.isSignedIn, app.hasPin, app.pinUnlocked];
/**
 * Suppliers are compared by id rather than by count, so a server list that happens to have the
 * same length as the seed list would still be noticed.
 */
const seedSnapshot = (app: AppState) => ({
  stories: app.stories.length,
  categories: app.categories.length,
  notifications: app.notifications.length,
  suppliers: app.suppliers.map((s) => s.id),
});

describe('construction', () => {
  it('starts as a bootstrapping guest with the seed content and does no I/O', async () => {
    w = await startWorld({ token: TOKEN });
    // Built by hand and never bootstrapped. The store already holds a token, so a constructor that
    // began restoring the session would show up as a request below.
    const app = new AppState(testStateDeps(w.srv.baseUrl, { secureStore: w.store }));
    expect(app.isBootstrapping).toBe(true);
    expect(triple(app)).toEqual([false, false, false]);
    expect([app.userId, app.userName, app.userPhone, app.role, app.sellerStatus]).toEqual([null, 'Гость', '', 'buyer', 'not_applied']);
    expect(seedSnapshot(app)).toEqual({ stories: 6, categories: 8, notifications: 5, suppliers: [1, 2, 3, 4, 5] });
    expect(app.posts).toEqual([]);
    // Three of the five seed notifications count as new, so this is not simply the length of the
    // list.
    expect(app.newNotificationsCount).toBe(3);
    expect([app.isAdmin, app.isSupplierRole]).toEqual([false, false]);
    // A request started in the constructor would not be awaited by anyone. The short pause gives
    // it time to reach the fixture before the log is checked for emptiness.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.srv.requests).toHaveLength(0);
  });
});

describe('bootstrap', () => {
  it('without a stored token loads feed and suppliers as a guest, with no user request', async () => {
    w = await startWorld();
    w.srv.on('GET /api/posts', { json: { data: [postJson(1), postJson(2)] } });
    w.srv.on('GET /api/suppliers', { json: { data: [{ id: 9, name: 'Луг' }] } });
    await w.app.bootstrap();
    // Comparing the full log fixes the order, feed before suppliers, and also proves that GET
    // /api/user was not asked without a token.
    expect(w.srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/posts', 'GET /api/suppliers']);
    expect(w.srv.requests.every((r) => authOf(r) === undefined)).toBe(true);
    expect(w.app.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(w.app.suppliers.map((s) => s.name)).toEqual(['Луг']);
    expect([w.app.isBootstrapping, w.app.loadError, w.app.loadErrorKind]).toEqual([false, null, AppErrorKind.none]);
    // Start, feed start, feed end, end.
    expect(w.notifications()).toBe(4);
  });

  it('a server error on the feed keeps the message, marks the server unreachable and still loads suppliers', async () => {
    w = await startWorld();
    // A server error that carries a readable message does not stop the start-up: the text from the
    // body becomes loadError and the supplier request still goes out. The failures in the table
    // below end the start-up before that request.
    w.srv.on('GET /api/posts', { status: 503, json: { message: 'Сервис на обслуживании' } });
    w.srv.on('GET /api/suppliers', { json: { data: [{ id: 9 }] } });
    await w.app.bootstrap();
    expect([w.app.loadError, w.app.loadErrorKind]).toEqual(['Сервис на обслуживании', AppErrorKind.serverUnreachable]);
    expect(w.app.suppliers.map((s) => s.id)).toEqual([9]);
    expect(w.app.isBootstrapping).toBe(false);
  });

  // These rows fail without an error message from the server: a body that is not JSON, a post
  // without an id, and no answer at all. Only the time-out counts as an unreachable server; the
  // other two are generic because an answer did arrive.
  it.each<[string, FixtureReply, AppErrorKind]>([
    ['a malformed body', { body: '<html>502</html>', headers: { 'content-type': 'text/html' } }, AppErrorKind.generic],
    ['a feed that cannot be mapped', { json: { data: [{ caption: 'без id' }] } }, AppErrorKind.generic],
    ['a time-out', { hang: true }, AppErrorKind.serverUnreachable],
  ])('%s on the feed fails the start-up with its text and kind, seed content kept', async (_name, reply, kind) => {
    // The shortened limit lets the hanging reply end by the client's own time-out after 1.5
    // seconds.
    w = await startWorld({ jsonTimeoutMs: 1500 });
    w.srv.on('GET /api/posts', reply);
    await w.app.bootstrap();
    expect(w.app.loadErrorKind).toBe(kind);
    expect(w.app.loadError).toEqual(expect.any(String));
    expect(w.app.loadError).not.toBe('');
    // A fresh state that was never bootstrapped serves as the reference, so the check holds if the
    // seed content changes.
    expect(seedSnapshot(w.app)).toEqual(seedSnapshot(new AppState(testStateDeps())));
    expect(w.srv.requestsTo('GET /api/suppliers')).toHaveLength(0);
    expect(w.app.isBootstrapping).toBe(false);
  });

  it('a server that is down gives the kind classifyError gives its failure', async () => {
    // Starting a fixture and closing it at once yields a well-formed address on which nothing
    // listens any more, so a connection to it fails.
    const down = await startFixture();
    const baseUrl = down.baseUrl;
    await down.close();
    // Not used by the assertions; it gives the closing hook a live world of this test's own.
    w = await startWorld();
    // The empty store makes this a guest start, so the feed is the first request to fail.
    const app = new AppState(testStateDeps(baseUrl, { secureStore: new MemorySecureStore() }));
    await app.bootstrap();
    const other = new AppState(testStateDeps(baseUrl, { secureStore: new MemorySecureStore() }));
    // Bootstrap keeps only the text and kind of a failure, so a second state calls the repository
    // directly to obtain the error itself. The two handlers turn the outcome into a value: null if
    // the call unexpectedly succeeds, which the next check rules out.
    const failure = await other.postRepository.fetchFeed().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    expect(app.loadErrorKind).toBe(classifyError(failure));
    // A pull-to-refresh against the same server reports the same kind, with the text to show.
    await expect(other.refreshFeed()).resolves.toEqual({ ok: false, error: 'Ошибка связи с сервером', kind: app.loadErrorKind });
    expect(app.loadErrorKind).not.toBe(AppErrorKind.none);
    // The two paths word the same failure differently: start-up stores the failure details, while
    // refreshFeed returns the general connection text checked above.
    expect(app.loadError).toBe(failureDetails(failure));
    expect(seedSnapshot(app)).toEqual(seedSnapshot(new AppState(testStateDeps())));
  });

  it('a stale token: 401 deletes it and shows the message; the retry starts as a guest', async () => {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { status: 401, json: { message: 'Unauthenticated.' } });
    // The first start-up ends at the 401: the token is removed, the server's message is kept and
    // the feed is not requested.
    await w.app.bootstrap();
    expect(w.store.entries.has('auth_token')).toBe(false);
    expect([w.app.loadError, w.app.loadErrorKind]).toEqual(['Unauthenticated.', AppErrorKind.serverUnreachable]);
    expect(w.srv.requestsTo('GET /api/posts')).toHaveLength(0);

    await w.app.bootstrap();
    // Still one user request in total after two start-ups. With the token gone the retry skips the
    // user step, and its success clears the earlier error.
    expect(w.srv.requestsTo('GET /api/user')).toHaveLength(1);
    expect([w.app.loadError, w.app.loadErrorKind]).toEqual([null, AppErrorKind.none]);
    expect(triple(w.app)).toEqual([false, false, false]);
  });

  it('shows the loading flag again during a retry', async () => {
    w = await startWorld();
    const seen: boolean[] = [];
    // Sampling the flag inside the listener checks what a redraw would show at each notification:
    // up at the first one, down at the last.
    w.app.addListener(() => seen.push(w.app.isBootstrapping));
    await w.app.bootstrap();
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });
});

describe('the user record', () => {
  // The user reply must be in place before bootstrap, which reads the stored token and then asks
  // for the record. The same reply serves later refreshes until a test replaces it.
  async function signedIn(user: JsonObject): Promise<void> {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: user } });
    await w.app.bootstrap();
  }

  it('fills every field from the server and keeps id and orders when they are missing', async () => {
    // Fractional numbers are cut, not rounded: the id 7.9 becomes 7 and the order count 4.2
    // becomes 4.
    await signedIn(userJson({ id: 7.9, role: 'supplier', seller_status: 'approved', orders_count: 4.2 }));
    expect([w.app.userId, w.app.userName, w.app.userPhone, w.app.role, w.app.sellerStatus, w.app.ordersCount]).toEqual([
      7,
      'Анна',
      '+79123456789',
      'supplier',
      'approved',
      4,
    ]);
    expect(w.app.isSupplierRole).toBe(true);

    // A record holding only a role splits the fields in two groups. The id and order count keep 7
    // and 4, while name, phone, seller status and PIN flag fall back to defaults instead of
    // keeping the previous values. The fallback name differs from the one a guest has.
    w.srv.on('GET /api/user', { json: { data: { role: 'admin' } } });
    await w.app.refreshUser();
    expect([w.app.userId, w.app.ordersCount]).toEqual([7, 4]);
    expect([w.app.userName, w.app.userPhone, w.app.sellerStatus, w.app.hasPin]).toEqual(['Покупатель', '', 'not_applied', false]);
    expect(w.app.isAdmin).toBe(true);
  });

  it('refreshUser of a locked user who no longer has a PIN leaves pinUnlocked alone', async () => {
    await signedIn(userJson({ has_pin: true }));
    expect(triple(w.app)).toEqual([true, true, false]);
    // The text 'yes' does not count as having a PIN, so hasPin turns false. refreshUser does not
    // recompute pinUnlocked, which gives [true, false, false], whereas a start-up with a PIN-less
    // user gives [true, false, true].
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: 'yes' }) } });
    // Bootstrap has already notified several times, so the count is taken as a difference from
    // here.
    const before = w.notifications();
    await w.app.refreshUser();
    expect(triple(w.app)).toEqual([true, false, false]);
    expect(w.notifications() - before).toBe(1);
  });

  // The last two rows are JSON answers whose record is unusable. They must be dropped as a whole,
  // like the transport failures, leaving the id 5 from the first load in place.
  it.each<[string, FixtureReply]>([
    ['a server error', { status: 500, json: {} }],
    ['a dropped connection', { drop: true }],
    ['a text id', { json: { data: { id: 'x' } } }],
    ['no data', { json: {} }],
  ])('refreshUser swallows %s without notifying', async (_name, reply) => {
    await signedIn(userJson({ id: 5 }));
    w.srv.on('GET /api/user', reply);
    const before = w.notifications();
    await expect(w.app.refreshUser()).resolves.toBeUndefined();
    expect(w.notifications()).toBe(before);
    expect([w.app.userId, w.app.isSignedIn]).toEqual([5, true]);
  });

  it('refreshUser of a guest makes no request', async () => {
    w = await startWorld();
    await w.app.refreshUser();
    // Nothing was bootstrapped here, so the whole request log must be empty, not just the user
    // route.
    expect(w.srv.requests).toHaveLength(0);
  });
});

describe('refreshUnread', () => {
  it('for a guest resets a count to 0 without a request', async () => {
    // A signed-in user with unread messages whose token then goes stale: the start-up that meets
    // the 401 deletes the token, the retry starts as a guest, and the count is still the old one.
    w = await startWorld();
    await signInAs(w);
    w.srv.on('GET /api/conversations/unread', { json: { count: 4 } });
    await w.app.refreshUnread();
    w.srv.on('GET /api/user', { status: 401, json: { message: 'Unauthenticated' } });
    await w.app.bootstrap();
    await w.app.bootstrap();
    expect([w.app.isSignedIn, w.app.unreadCount]).toEqual([false, 4]);

    const [notified, asked] = [w.notifications(), w.srv.requests.length];
    await w.app.refreshUnread();
    expect(w.app.unreadCount).toBe(0);
    expect(w.notifications() - notified).toBe(1);
    // The count is already 0, so this second call changes nothing and must not notify again. The
    // difference therefore stays at 1.
    await w.app.refreshUnread();
    expect(w.notifications() - notified).toBe(1);
    expect(w.srv.requests.length - asked).toBe(0);
  });

  it('for a signed-in user notifies only when the count changes and swallows failures', async () => {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: false }) } });
    await w.app.bootstrap();
    const base = w.notifications();
    w.srv.on('GET /api/conversations/unread', { json: { count: 2 } });
    await w.app.refreshUnread();
    // Both calls receive 2, but only the first changes the count from 0, hence a single
    // notification for two requests.
    await w.app.refreshUnread();
    expect([w.app.unreadCount, w.notifications() - base]).toEqual([2, 1]);
    // A failed read keeps the last known count of 2 instead of resetting it; the reset to 0
    // belongs to guests.
    w.srv.on('GET /api/conversations/unread', { status: 500, json: {} });
    await expect(w.app.refreshUnread()).resolves.toBeUndefined();
    expect(w.app.unreadCount).toBe(2);
    expect(authOf(w.srv.requestsTo('GET /api/conversations/unread')[0])).toBe(`Bearer ${TOKEN}`);
  });
});

describe('the unread count after a sign-in', () => {
  // Each row is a way to finish signing in, with the route that confirms it and a reply carrying
  // the new token and user. The second row has a PIN still to be entered, and the count must be
  // read there too.
  it.each<[string, string, JsonObject, (app: AppState) => Promise<unknown>]>([
    ['a confirmed call', 'POST /api/auth/check-wait-call', { status: 'delivered', token: 'T2', user: userJson({ has_pin: false }) }, (a) => a.checkWaitCall('89123456789')],
    ['a confirmed bot code', 'POST /api/auth/max/check', { status: 'confirmed', token: 'T2', user: userJson({ has_pin: true }) }, (a) => a.maxCheck('89123456789')],
    ['the PIN', 'POST /api/auth/login-pin', { token: 'T2', user: userJson() }, (a) => a.loginWithPin('89123456789', '1234')],
  ])('is read at once after signing in with %s', async (_name, route, json, signIn) => {
    w = await startWorld();
    w.srv.on(route, { json });
    w.srv.on('GET /api/conversations/unread', { json: { count: 3 } });
    await signIn(w.app);
    // The count may arrive after the sign-in call has resolved, so it is polled every 20 ms. The
    // limit of about 3 seconds lets a missing request fail at the next assertion instead of
    // looping forever.
    for (let waited = 0; w.app.unreadCount !== 3 && waited < 3000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    expect(w.app.unreadCount).toBe(3);
    // The new token has to be in use before the count is requested; a request sent too early would
    // carry no token at all.
    expect(authOf(w.srv.requestsTo('GET /api/conversations/unread')[0])).toBe('Bearer T2');
  });
});

describe('sign-in state transitions', () => {
  type Start = 'guest' | 'locked' | 'unlocked';
  // Brings the state to a starting point through a real bootstrap. 'unlocked' means a stored token
  // and a user without a PIN. For a guest the user route is registered but not asked, because
  // there is no token.
  async function from(start: Start): Promise<void> {
    w = await startWorld(start === 'guest' ? {} : { token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: start === 'locked' }) } });
    await w.app.bootstrap();
  }
  const ok = (json: JsonObject): FixtureReply => ({ json });

  // Each row gives a start, an event, the replies the event needs and the expected triple.
  // Restoring a session or confirming the phone leaves a user with a PIN locked, while logging in
  // with the PIN, setting it or verifying it unlocks at once. The first three rows have an empty
  // event, so they check the start-up alone.
  it.each<[string, Start, (app: AppState) => Promise<unknown>, Record<string, FixtureReply>, boolean[]]>([
    ['start-up without a stored token', 'guest', async () => {}, {}, [false, false, false]],
    ['start-up restores a user with a PIN', 'locked', async () => {}, {}, [true, true, false]],
    ['start-up restores a user without a PIN', 'unlocked', async () => {}, {}, [true, false, true]],
    [
      'call confirmed, user has a PIN',
      'guest',
      (a) => a.checkWaitCall('89123456789'),
      { 'POST /api/auth/check-wait-call': ok({ status: 'delivered', token: 'T2', user: userJson({ has_pin: true }) }) },
      [true, true, false],
    ],
    [
      'call confirmed, user has no PIN',
      'guest',
      (a) => a.checkWaitCall('89123456789'),
      { 'POST /api/auth/check-wait-call': ok({ status: 'delivered', token: 'T2', user: userJson({ has_pin: false }) }) },
      [true, false, true],
    ],
    [
      'bot confirmed, user has a PIN',
      'guest',
      (a) => a.maxCheck('89123456789'),
      { 'POST /api/auth/max/check': ok({ status: 'confirmed', token: 'T2', user: userJson({ has_pin: true }) }) },
      [true, true, false],
    ],
    [
      'bot confirmed, no user in the answer and none from /user',
      'guest',
      (a) => a.maxCheck('89123456789'),
      { 'POST /api/auth/max/check': ok({ status: 'confirmed', token: 'T2' }), 'GET /api/user': ok({}) },
      [true, false, true],
    ],
    ['guest signs in with the PIN', 'guest', (a) => a.loginWithPin('89123456789', '1234'), { 'POST /api/auth/login-pin': ok({ token: 'T2', user: userJson() }) }, [true, true, true]],
    ['locked user signs in with the PIN', 'locked', (a) => a.loginWithPin('89123456789', '1234'), { 'POST /api/auth/login-pin': ok({ token: 'T2' }) }, [true, true, true]],
    ['signed-in user sets a PIN', 'unlocked', (a) => a.setPin('1234'), { 'POST /api/auth/set-pin': ok({}) }, [true, true, true]],
    ['locked user enters the PIN', 'locked', (a) => a.verifyPin('1234'), { 'POST /api/auth/verify-pin': ok({}) }, [true, true, true]],
    ['locked user signs out', 'locked', (a) => a.logout(), { 'POST /api/auth/logout': ok({}) }, [false, false, false]],
    ['signed-in user deletes the account', 'unlocked', (a) => a.deleteAccount(), { 'POST /api/auth/delete-account': ok({}) }, [false, false, false]],
  ])('%s', async (_name, start, event, routes, expected) => {
    await from(start);
    // Registered after the start-up, so a row that overrides GET /api/user affects only the event
    // and not the state it starts from.
    for (const [route, reply] of Object.entries(routes)) w.srv.on(route, reply);
    await event(w.app);
    expect(triple(w.app)).toEqual(expected);
  });
});

describe('sign-in failures', () => {
  const conn = 'Ошибка связи с сервером';
  // Holds a name, the route to break, the call reduced to a comparable result, and the results
  // expected for a server error and for a dropped connection.
  type Row = [string, string, (app: AppState) => Promise<unknown>, unknown, unknown];
  // A server refusal shows the server's own text, while a dropped connection has none and shows
  // the general one. Three calls report no error: fetchAuthMethods falls back to the methods
  // 'call' and 'max', and the two refreshes resolve with nothing.
  const rows: Row[] = [
    ['checkPhone', 'POST /api/auth/check-phone', (a) => a.checkPhone('1').then(shownText), 'Отказ', conn],
    ['sendCode', 'POST /api/auth/send-code', (a) => a.sendCode('1', 'call').then(shownText), 'Отказ', conn],
    ['fetchAuthMethods', 'GET /api/auth/methods', (a) => a.fetchAuthMethods().then((m) => m.map((x) => x.code)), ['call', 'max'], ['call', 'max']],
    ['checkWaitCall', 'POST /api/auth/check-wait-call', (a) => a.checkWaitCall('1').then(shownText), 'Отказ', conn],
    ['maxCheck', 'POST /api/auth/max/check', (a) => a.maxCheck('1').then(shownText), 'Отказ', conn],
    ['loginWithPin', 'POST /api/auth/login-pin', (a) => a.loginWithPin('1', '1234').then(shownText), 'Отказ', conn],
    ['deleteAccount', 'POST /api/auth/delete-account', (a) => a.deleteAccount().then(shownText), 'Отказ', conn],
    ['setPin', 'POST /api/auth/set-pin', (a) => a.setPin('1234').then(shownText), 'Отказ', conn],
    ['verifyPin', 'POST /api/auth/verify-pin', (a) => a.verifyPin('1234').then(shownText), 'Отказ', conn],
    ['refreshUser', 'GET /api/user', (a) => a.refreshUser(), undefined, undefined],
    ['refreshUnread', 'GET /api/conversations/unread', (a) => a.refreshUnread(), undefined, undefined],
  ];
  // Doubles the table, so 11 rows become 22 tests. The constant assertion keeps each entry a
  // tuple, which lets the test callback receive a separate type for each column.
  const cases = rows.flatMap(([name, route, run, api, other]) => [
    [name, 'a server error', route, run, { status: 422, json: { message: 'Отказ' } }, api] as const,
    [name, 'a dropped connection', route, run, { drop: true }, other] as const,
  ]);

  it.each(cases)('%s with %s', async (_name, _kind, route, run, reply, expected) => {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: true }) } });
    await w.app.bootstrap();
    // Taken as a locked, signed-in user, so a failing call that unlocked the PIN, dropped the
    // token or cleared the name would change at least one of these values.
    const before = { triple: triple(w.app), token: w.store.entries.get('auth_token'), name: w.app.userName };
    // Has to follow the bootstrap: the refreshUser row breaks the same route that start-up needs
    // to sign the user in.
    w.srv.on(route, reply as FixtureReply);
    await expect(run(w.app)).resolves.toEqual(expected);
    expect({ triple: triple(w.app), token: w.store.entries.get('auth_token'), name: w.app.userName }).toEqual(before);
  });
});

describe('confirmation of the number', () => {
  it('a pending call leaves a guest signed out, without a notification', async () => {
    w = await startWorld();
    w.srv.on('POST /api/auth/check-wait-call', { json: { status: 'pending' } });
    // The two flags answer different questions: ok says the request worked, value says whether the
    // number is confirmed. Pending is therefore a success with false.
    await expect(w.app.checkWaitCall('+7 912 345 67 89')).resolves.toEqual({ ok: true, value: false });
    expect(w.app.isSignedIn).toBe(false);
    expect(w.notifications()).toBe(0);
  });

  it('a signed-in user in recovery is not taken as confirmed by a pending answer', async () => {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: false }) } });
    await w.app.bootstrap();
    w.srv.on('POST /api/auth/max/check', { json: {} });
    // The user is signed in already, so deriving the result from isSignedIn would give true. It
    // has to come from the answer, which here has neither a status nor a token.
    await expect(w.app.maxCheck('89123456789')).resolves.toEqual({ ok: true, value: false });
    expect(w.app.isSignedIn).toBe(true);
  });

  it('a delivered call stores the token, reads the user with it and reloads the feed signed in', async () => {
    w = await startWorld();
    // The answer has no user, so the record must be fetched separately. That works only if T2 is
    // stored first, which the authorization checks on the user and feed requests confirm.
    w.srv.on('POST /api/auth/check-wait-call', { json: { status: 'delivered', token: 'T2' } });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: false, name: 'Олег' }) } });
    w.srv.on('GET /api/posts', { json: { data: [postJson(5)] } });
    await expect(w.app.checkWaitCall('8 (912) 345-67-89')).resolves.toEqual({ ok: true, value: true });
    expect(w.store.entries.get('auth_token')).toBe('T2');
    expect([w.app.userName, w.app.pinUnlocked]).toEqual(['Олег', true]);
    expect(authOf(w.srv.requestsTo('GET /api/user')[0])).toBe('Bearer T2');
    expect(authOf(w.srv.requestsTo('GET /api/posts')[0])).toBe('Bearer T2');
    expect(w.app.posts.map((p) => p.id)).toEqual([5]);
    // Signed in, feed start, feed end, done.
    expect(w.notifications()).toBe(4);
  });

  it('without any user record keeps the normalised phone', async () => {
    w = await startWorld();
    w.srv.on('POST /api/auth/check-wait-call', { json: { status: 'delivered', token: 'T2' } });
    w.srv.on('GET /api/user', { json: {} });
    await w.app.checkWaitCall('8 (912) 345-67-89');
    // With no record from either source the phone typed by the user is kept in normalised form:
    // the leading 8 becomes +7 and the punctuation goes. The name stays that of a guest.
    expect([w.app.isSignedIn, w.app.userPhone, w.app.userName]).toEqual([true, '+79123456789', 'Гость']);
  });

  it('a failing feed reload after the sign-in does not hide the confirmation', async () => {
    w = await startWorld();
    w.srv.on('POST /api/auth/login-pin', { json: { token: 'T2', user: userJson() } });
    w.srv.on('GET /api/posts', { drop: true });
    w.srv.on('GET /api/suppliers', { status: 500, json: {} });
    // Null means there is no error text to show, even though both reloads failed after the token
    // was accepted.
    await expect(shownTextOf(w.app.loginWithPin('89123456789', '1234'))).resolves.toBeNull();
    expect(w.app.isSignedIn).toBe(true);
  });
});

describe('signing out', () => {
  // Picks values that all differ from a guest's, such as admin, 6 orders and 3 unread, so a field
  // forgotten by the reset would be visible. The unread count is awaited explicitly to have it
  // loaded before the test goes on.
  async function signedInWithData(): Promise<void> {
    w = await startWorld({ token: TOKEN });
    w.srv.on('GET /api/user', { json: { data: userJson({ has_pin: false, role: 'admin', seller_status: 'approved', orders_count: 6 }) } });
    w.srv.on('GET /api/conversations/unread', { json: { count: 3 } });
    await w.app.bootstrap();
    await w.app.refreshUnread();
  }
  // The order must match guestProfile, since the two arrays are compared position by position.
  const profile = (app: AppState) => [app.userId, app.userName, app.userPhone, app.role, app.sellerStatus, app.ordersCount, app.unreadCount];
  const guestProfile = [null, 'Гость', '', 'buyer', 'not_applied', 0, 0];

  it.each<[string, FixtureReply]>([
    ['accepts', { json: {} }],
    ['fails', { status: 500, json: { message: 'x' } }],
  ])('logout resets the user and reloads the feed without a token when the server %s', async (_name, reply) => {
    await signedInWithData();
    w.srv.on('POST /api/auth/logout', reply);
    const feedBefore = w.srv.requestsTo('GET /api/posts').length;
    await w.app.logout();
    expect(profile(w.app)).toEqual(guestProfile);
    expect(triple(w.app)).toEqual([false, false, false]);
    expect(w.store.entries.has('auth_token')).toBe(false);
    // Logout has to send its request while the old token is still available, and the feed reload
    // has to come after the token is gone. These checks fail if the two steps are swapped.
    expect(authOf(w.srv.requestsTo('POST /api/auth/logout')[0])).toBe(`Bearer ${TOKEN}`);
    const feeds = w.srv.requestsTo('GET /api/posts');
    expect(feeds).toHaveLength(feedBefore + 1);
    expect(authOf(feeds[feeds.length - 1])).toBeUndefined();
    expect(authOf(w.srv.requestsTo('GET /api/suppliers').slice(-1)[0])).toBeUndefined();
  });

  it('logout resets the user even when the guest feed cannot be reloaded, and does not reject', async () => {
    await signedInWithData();
    w.srv.on('POST /api/auth/logout', { json: {} });
    w.srv.on('GET /api/posts', { drop: true });
    await expect(w.app.logout()).resolves.toBeUndefined();
    expect(profile(w.app)).toEqual(guestProfile);
  });

  it('a user or unread answer that arrives after the sign-out does not sign the guest back in', async () => {
    await signedInWithData();
    // The 120 ms delay holds both answers back so that they can land after the sign-out has reset
    // the state.
    w.srv.on('GET /api/user', { delayMs: 120, json: { data: userJson({ has_pin: true }) } });
    w.srv.on('GET /api/conversations/unread', { delayMs: 120, json: { count: 7 } });
    w.srv.on('POST /api/auth/logout', { json: {} });
    // Started but not awaited, so both requests belong to the old session while logout runs.
    // Awaiting them afterwards makes sure the late answers have been handled before the state is
    // checked.
    const late = Promise.all([w.app.refreshUser(), w.app.refreshUnread()]);
    await w.app.logout();
    await late;
    expect(triple(w.app)).toEqual([false, false, false]);
    expect(profile(w.app)).toEqual(guestProfile);
  });

  it.each<[string, string, (app: AppState) => Promise<unknown>]>([
    ['logout', 'POST /api/auth/logout', (a) => a.logout()],
    ['deleteAccount', 'POST /api/auth/delete-account', (a) => a.deleteAccount()],
  ])('%s notifies once the guest supplier list is in', async (_name, route, leave) => {
    await signedInWithData();
    w.srv.on(route, { json: {} });
    w.srv.on('GET /api/suppliers', { json: { data: [{ id: 21, is_following: false }] } });
    const shown: unknown[] = [];
    // Keeps the list object itself at each notification. The identity check at the end then fails
    // if the supplier list is replaced after the last notification, which would leave a screen
    // showing the old one.
    w.app.addListener(() => shown.push(w.app.suppliers));
    await leave(w.app);
    expect(w.app.suppliers.map((s) => [s.id, s.isFollowing])).toEqual([[21, false]]);
    expect(shown[shown.length - 1]).toBe(w.app.suppliers);
  });

  it('deleteAccount resets like logout once the server accepted', async () => {
    await signedInWithData();
    w.srv.on('POST /api/auth/delete-account', { json: {} });
    // The reset depends on the server's acceptance. When this request fails, the failure table
    // above expects the user and token to stay, whereas logout resets in either case.
    await expect(shownTextOf(w.app.deleteAccount())).resolves.toBeNull();
    expect(profile(w.app)).toEqual(guestProfile);
    expect(w.store.entries.has('auth_token')).toBe(false);
    expect(authOf(w.srv.requestsTo('GET /api/posts').slice(-1)[0])).toBeUndefined();
  });
});

describe('overlapping feed refreshes', () => {
  it('the last to finish wins and the loading flag stays up until both end', async () => {
    w = await startWorld();
    let n = 0;
    w.srv.on('GET /api/posts', () => {
      n += 1;
      // Only the first request is delayed, so the second refresh finishes before the one that was
      // started earlier.
      return n === 1 ? { delayMs: 150, json: { data: [postJson(1)] } } : { json: { data: [postJson(2)] } };
    });
    const slow = w.app.refreshFeed();
    const fast = w.app.refreshFeed();
    await fast;
    expect(w.app.posts.map((p) => p.id)).toEqual([2]);
    // One refresh has ended but the other is still running, so the flag must not be lowered by
    // whichever finishes first.
    expect(w.app.isFeedLoading).toBe(true);
    await slow;
    // The order of completion decides, not the order of the calls: the posts go from [2] to [1]
    // when the older, slower answer arrives.
    expect(w.app.posts.map((p) => p.id)).toEqual([1]);
    expect(w.app.isFeedLoading).toBe(false);
  });

  it('a refresh that fails with a server error keeps the posts', async () => {
    w = await startWorld();
    w.srv.on('GET /api/posts', { json: { data: [postJson(1)] } });
    await w.app.refreshFeed();
    w.srv.on('GET /api/posts', { status: 500, json: {} });
    // The error body has no message, so the text is built from the status code.
    await expect(shownTextOf(w.app.refreshFeed())).resolves.toBe('HTTP 500');
    expect(w.app.posts.map((p) => p.id)).toEqual([1]);
    expect([w.app.loadError, w.app.loadErrorKind]).toEqual(['HTTP 500', AppErrorKind.serverUnreachable]);
    // An empty list is a valid feed, so this refresh succeeds and clears both the error text and
    // its kind.
    w.srv.on('GET /api/posts', { json: { data: [] } });
    await w.app.refreshFeed();
    expect([w.app.loadError, w.app.loadErrorKind]).toEqual([null, AppErrorKind.none]);
  });
});
