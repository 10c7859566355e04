/*
 * Runs the authentication repository against a scripted HTTP server and an in-memory token store.
 * Each test starts from a new world that already holds a token, scripts the reply of a route,
 * calls the repository and compares the request sent, the outcome and the token left behind.
 * Failures come back in two forms: the sign-in calls resolve with a failure result, which
 * `settled` reduces to a plain value, while the PIN set-up, PIN check and current-user calls
 * reject.
 */
import { ApiException } from '../../services/api_client';
import type { MemorySecureStore } from '../../platform/secure_store/testing';
import { startWorld, type FixtureWorld } from '../../test_support/fixture_world';
import type { FixtureReply, HttpFixture } from '../../test_support/http_fixture';
import type { AuthRepositoryContract } from '../auth_repository';
import type { JsonObject } from '../../models/json';
import { settled, shownTextOf } from '../../test_support/outcomes';

const TOKEN = 'stored-token';
/**
 * The request cases pass this spelling and expect the next one in the body: brackets, spaces and
 * hyphens go, and the leading 8 becomes +7.
 */
const PHONE_TYPED = '8 (912) 345-67-89';
const PHONE = '+79123456789';

let w: FixtureWorld;
let srv: HttpFixture;
let store: MemorySecureStore;
let repo: AuthRepositoryContract;

beforeEach(async () => {
  // Replies with `hang: true` run into this limit, so it has to stay well below the test runner's
  // own timeout.
  w = await startWorld({ token: TOKEN, jsonTimeoutMs: 1500 });
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ srv, store } = w);
  repo = w.app.authRepository;
});

afterEach(() => w.close());

/**
 * Gives undefined once the entry is gone. In the tables below, an expected `undefined` therefore
 * means the token was deleted, and `TOKEN` means it was left as it was.
 */
const storedToken = () => store.entries.get('auth_token');

describe('requests', () => {
  // The last two columns are the exact body text, null for none, and whether the bearer token must
  // be sent. A token is stored in every row, so the rows with `false` show that the call leaves it
  // out, not that there was none to send. The PIN keeps its leading zero because it travels as a
  // string.
  it.each<[string, (r: AuthRepositoryContract) => Promise<unknown>, string, string, string | null, boolean]>([
    ['checkPhone', (r) => r.checkPhone(PHONE_TYPED), 'POST', '/api/auth/check-phone', `{"phone":"${PHONE}"}`, false],
    ['fetchMethods', (r) => r.fetchMethods(), 'GET', '/api/auth/methods', null, false],
    ['sendCode', (r) => r.sendCode(PHONE_TYPED, 'max'), 'POST', '/api/auth/send-code', `{"phone":"${PHONE}","method":"max"}`, false],
    ['checkWaitCall', (r) => r.checkWaitCall(PHONE_TYPED), 'POST', '/api/auth/check-wait-call', `{"phone":"${PHONE}"}`, false],
    ['maxCheck', (r) => r.maxCheck(PHONE_TYPED), 'POST', '/api/auth/max/check', `{"phone":"${PHONE}"}`, false],
    ['loginWithPin', (r) => r.loginWithPin(PHONE_TYPED, '0420'), 'POST', '/api/auth/login-pin', `{"phone":"${PHONE}","pin":"0420"}`, false],
    ['setPin', (r) => r.setPin('0420'), 'POST', '/api/auth/set-pin', '{"pin":"0420"}', true],
    ['verifyPin', (r) => r.verifyPin('0420'), 'POST', '/api/auth/verify-pin', '{"pin":"0420"}', true],
    ['logout', (r) => r.logout(), 'POST', '/api/auth/logout', null, true],
    ['deleteAccount', (r) => r.deleteAccount(), 'POST', '/api/auth/delete-account', null, true],
    ['currentUser', (r) => r.currentUser(), 'GET', '/api/user', null, true],
  ])('%s sends %s %s', async (_name, call, method, path, body, withToken) => {
    // An empty answer is enough even where it counts as a failure: `loginWithPin` without a token
    // resolves with an error result, so the `await` below does not throw.
    srv.on(`${method} ${path}`, { json: {} });
    await call(repo);
    // Checked first, because a repeated or additional request would otherwise go unnoticed behind
    // index 0.
    expect(srv.requests).toHaveLength(1);
    const req = srv.requests[0];
    expect([req.method, req.path]).toEqual([method, path]);
    expect(req.headers['authorization']).toBe(withToken ? `Bearer ${TOKEN}` : undefined);
    // Compared as text, not as parsed JSON, so the order of the keys counts too. A request without
    // a body is expected to arrive as an empty buffer.
    expect(req.rawBody.toString('utf8')).toBe(body ?? '');
  });
});

describe('checkPhone', () => {
  // Flags are true only for the JSON value `true`; 1 and 'true' both give false. An error status
  // shows the server's own message, while a dropped connection and an unreadable body with status
  // 200 share one general text.
  it.each<[string, FixtureReply, object]>([
    ['known with PIN', { json: { exists: true, has_pin: true } }, { exists: true, hasPin: true }],
    ['truthy non-booleans', { json: { exists: 1, has_pin: 'true' } }, { exists: false, hasPin: false }],
    ['server error', { status: 422, json: { message: 'Неверный номер' } }, { error: 'Неверный номер' }],
    ['dropped connection', { drop: true }, { error: 'Ошибка связи с сервером' }],
    ['malformed body', { body: '<html>', status: 200 }, { error: 'Ошибка связи с сервером' }],
  ])('%s', async (_name, reply, expected) => {
    srv.on('POST /api/auth/check-phone', reply);
    // `settled` is given to `then` without a rejection handler, so the failure rows pass only if
    // `checkPhone` resolves with a failure result. A rejection would fail the test.
    await expect(repo.checkPhone(PHONE).then(settled)).resolves.toEqual(expected);
  });
});

describe('fetchMethods', () => {
  const defaults = [
    { code: 'call', label: 'Звонок', description: 'Позвоните на номер, который мы покажем' },
    { code: 'max', label: 'Код в MAX', description: 'Напишите код в чат с ботом MAX' },
  ];

  // No row lets the failure reach the caller. Entries with an empty or absent code are dropped
  // first, so a list made up of nothing else ends up empty and is replaced like a missing one.
  it.each<[string, FixtureReply]>([
    ['an empty list', { json: { methods: [] } }],
    ['only empty codes', { json: { methods: [{ code: '' }, { label: 'x' }] } }],
    ['no list', { json: { methods: { code: 'call' } } }],
    ['a server error', { status: 500, json: {} }],
    ['a time-out', { hang: true }],
  ])('falls back to the built-in methods for %s', async (_name, reply) => {
    srv.on('GET /api/auth/methods', reply);
    const methods = await repo.fetchMethods();
    expect(methods.map((m) => ({ ...m }))).toEqual(defaults);
  });

  it("keeps the server's order and skips entries that are not usable", async () => {
    // Of these four entries the bare string and the empty code are dropped. The other two stay in
    // the order max, call, and the description missing from the first becomes an empty string.
    srv.on('GET /api/auth/methods', {
      json: { methods: [{ code: 'max', label: 'MAX' }, 'call', { code: '' }, { code: 'call', label: 'Звонок', description: 'd' }] },
    });
    const methods = await repo.fetchMethods();
    expect(methods.map((m) => [m.code, m.label, m.description])).toEqual([
      ['max', 'MAX', ''],
      ['call', 'Звонок', 'd'],
    ]);
  });
});

describe('sendCode', () => {
  it('maps every field and formats the number to call', async () => {
    srv.on('POST /api/auth/send-code', {
      json: { message: 'Позвоните', call_to: '8 800 100-20-30', link_code: 4711, bot_username: 'zbot', bot_link: 'https://max.ru/zbot' },
    });
    // Spells out the whole success result, `ok` with the fields under `value`. The numeric link
    // code 4711 comes out as the string '4711'.
    await expect(repo.sendCode(PHONE, 'call')).resolves.toEqual({
      ok: true,
      value: { botLink: 'https://max.ru/zbot', botUsername: 'zbot', callTo: '+88001002030', linkCode: '4711', message: 'Позвоните' },
    });
  });

  // The default message depends on the method: 'call' gets a sentence about calling, 'max' an
  // empty string. Matching is partial, so a row says nothing about the fields it does not list.
  it.each<[string, string, FixtureReply, object]>([
    ['an empty answer', 'call', { json: {} }, { message: 'Позвоните на указанный номер', callTo: null, linkCode: null }],
    ['an empty answer for the messenger: no call wording', 'max', { json: {} }, { message: '', linkCode: null }],
    ['a server error', 'call', { status: 429, json: { message: 'Слишком часто' } }, { error: 'Слишком часто' }],
    ['a time-out', 'max', { hang: true }, { error: 'Ошибка связи с сервером' }],
  ])('%s', async (_name, method, reply, expected) => {
    srv.on('POST /api/auth/send-code', reply);
    await expect(repo.sendCode(PHONE, method).then(settled)).resolves.toMatchObject(expected);
  });
});

describe('confirmation polls', () => {
  const user = { id: 5, name: 'Иван' };
  type Row = [string, 'checkWaitCall' | 'maxCheck', FixtureReply, { status: string; user: JsonObject | null } | { error: string }, string | undefined];
  // Each poll has its own success word, 'delivered' for the call and 'confirmed' for max. The
  // other poll's word passes through as an ordinary status and stores nothing, even when the
  // answer carries a token. Success needs a non-empty token; without one the result is an error
  // and the old token stays. A user that is not an object becomes null but does not spoil the
  // login. 'timeout' is an error for the call only, 'not_found' for both.
  it.each<Row>([
    ['call: empty answer is pending', 'checkWaitCall', { json: {} }, { status: 'pending', user: null }, TOKEN],
    ['call: delivered stores the token', 'checkWaitCall', { json: { status: 'delivered', token: 'new', user } }, { status: 'delivered', user }, 'new'],
    ['call: delivered, user not an object', 'checkWaitCall', { json: { status: 'delivered', token: 'new', user: 'x' } }, { status: 'delivered', user: null }, 'new'],
    ['call: delivered without a token', 'checkWaitCall', { json: { status: 'delivered' } }, { error: 'Токен не получен' }, TOKEN],
    ['call: delivered with an empty token', 'checkWaitCall', { json: { status: 'delivered', token: '' } }, { error: 'Токен не получен' }, TOKEN],
    ['call: timeout', 'checkWaitCall', { json: { status: 'timeout' } }, { error: 'Время ожидания истекло' }, TOKEN],
    ['call: timeout with a message', 'checkWaitCall', { json: { status: 'timeout', message: 'Поздно' } }, { error: 'Поздно' }, TOKEN],
    ['call: not found', 'checkWaitCall', { json: { status: 'not_found' } }, { error: 'Сессия истекла' }, TOKEN],
    ['call: confirmed is not its success', 'checkWaitCall', { json: { status: 'confirmed', token: 'new' } }, { status: 'confirmed', user: null }, TOKEN],
    ['call: server error', 'checkWaitCall', { status: 500, json: { message: 'Сбой' } }, { error: 'Сбой' }, TOKEN],
    ['call: dropped', 'checkWaitCall', { drop: true }, { error: 'Ошибка связи с сервером' }, TOKEN],
    ['max: empty answer is pending_link', 'maxCheck', { json: {} }, { status: 'pending_link', user: null }, TOKEN],
    ['max: confirmed stores the token', 'maxCheck', { json: { status: 'confirmed', token: 'new', user } }, { status: 'confirmed', user }, 'new'],
    ['max: delivered is not its success', 'maxCheck', { json: { status: 'delivered', token: 'new' } }, { status: 'delivered', user: null }, TOKEN],
    ['max: timeout is just another status', 'maxCheck', { json: { status: 'timeout' } }, { status: 'timeout', user: null }, TOKEN],
    ['max: not found', 'maxCheck', { json: { status: 'not_found', message: 'Код устарел' } }, { error: 'Код устарел' }, TOKEN],
    ['max: time-out', 'maxCheck', { hang: true }, { error: 'Ошибка связи с сервером' }, TOKEN],
  ])('%s', async (_name, op, reply, expected, tokenAfter) => {
    // Both routes get the same reply, so one test body serves either method and `op` alone decides
    // which route is used.
    srv.on('POST /api/auth/check-wait-call', reply);
    srv.on('POST /api/auth/max/check', reply);
    await expect(repo[op](PHONE).then(settled)).resolves.toEqual(expected);
    // Read straight after the result, so the new token must be stored before the poll resolves.
    expect(storedToken()).toBe(tokenAfter);
  });
});

describe('loginWithPin', () => {
  // The token decides, not the user: a token without a user is a success with null, a user without
  // a token is an error. A 401 here means a wrong PIN and keeps the stored token, unlike the 401
  // of `currentUser` below.
  it.each<[string, FixtureReply, JsonObject | null | { error: string }, string | undefined]>([
    ['success with user', { json: { token: 'new', user: { id: 1 } } }, { id: 1 }, 'new'],
    ['success without user', { json: { token: 'new' } }, null, 'new'],
    ['no token', { json: { user: { id: 1 } } }, { error: 'Токен не получен' }, TOKEN],
    ['wrong PIN', { status: 401, json: { message: 'Неверный пароль' } }, { error: 'Неверный пароль' }, TOKEN],
    ['dropped', { drop: true }, { error: 'Ошибка связи с сервером' }, TOKEN],
  ])('%s', async (_name, reply, expected, tokenAfter) => {
    srv.on('POST /api/auth/login-pin', reply);
    await expect(repo.loginWithPin(PHONE, '1234').then(settled)).resolves.toEqual(expected);
    expect(storedToken()).toBe(tokenAfter);
  });
});

describe('PIN set-up and check', () => {
  it('setPin answers the user object, or null when there is none', async () => {
    srv.on('POST /api/auth/set-pin', { json: { user: { id: 3, has_pin: true } } });
    await expect(repo.setPin('1111')).resolves.toEqual({ id: 3, has_pin: true });
    // Scripting a route again replaces its earlier reply. An array must not pass for a user,
    // although `typeof` calls it an object too.
    srv.on('POST /api/auth/set-pin', { json: { user: [1] } });
    await expect(repo.setPin('1111')).resolves.toBeNull();
  });

  it('verifyPin and setPin let failures through', async () => {
    srv.on('POST /api/auth/verify-pin', { status: 422, json: { message: 'Неверный пароль' } });
    await expect(repo.verifyPin('0000')).rejects.toMatchObject({ message: 'Неверный пароль', statusCode: 422 });
    // A lost connection has no HTTP status, so it rejects with something other than
    // `ApiException`. Callers cannot count on a `statusCode` in every failure.
    srv.on('POST /api/auth/set-pin', { drop: true });
    await expect(repo.setPin('0000')).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('token lifetime', () => {
  // Logout succeeds locally whatever the server does, so a user without a connection can still
  // sign out on the device.
  it.each<[string, FixtureReply]>([
    ['accepted', { json: {} }],
    ['refused', { status: 500, json: {} }],
    ['dropped', { drop: true }],
  ])('logout deletes the token when the server %s', async (_name, reply) => {
    srv.on('POST /api/auth/logout', reply);
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(storedToken()).toBeUndefined();
  });

  // The reverse of logout: the token goes only after the server has accepted. On a refusal or a
  // lost connection the user stays signed in and gets a text to read; null means there is nothing
  // to show.
  it.each<[string, FixtureReply, string | null, string | undefined]>([
    ['accepted', { json: {} }, null, undefined],
    ['refused', { status: 403, json: { message: 'Нельзя' } }, 'Нельзя', TOKEN],
    ['unreachable', { drop: true }, 'Ошибка связи с сервером', TOKEN],
  ])('deleteAccount %s', async (_name, reply, result, tokenAfter) => {
    srv.on('POST /api/auth/delete-account', reply);
    await expect(shownTextOf(repo.deleteAccount())).resolves.toBe(result);
    expect(storedToken()).toBe(tokenAfter);
  });

  it('currentUser makes no request without a token', async () => {
    // Both forms of "no token" are covered, a missing entry and an empty string. No route is
    // scripted, and the count at the end shows that neither call reached the server.
    store.entries.clear();
    await expect(repo.currentUser()).resolves.toBeNull();
    store.entries.set('auth_token', '');
    await expect(repo.currentUser()).resolves.toBeNull();
    expect(srv.requests).toHaveLength(0);
  });

  it('currentUser returns "data", or null when it is absent', async () => {
    // This endpoint wraps the user in "data", whereas the PIN and login answers carry it under
    // "user".
    srv.on('GET /api/user', { json: { data: { id: 9 } } });
    await expect(repo.currentUser()).resolves.toEqual({ id: 9 });
    srv.on('GET /api/user', { json: {} });
    await expect(repo.currentUser()).resolves.toBeNull();
  });

  // A 401 says the token is no longer accepted, so keeping it would be pointless. Deleting it on
  // 403 or 500 would sign the user out over a refusal or a server fault. The call rejects in all
  // three cases, also after the token is gone.
  it.each<[number, string | undefined]>([
    [401, undefined],
    [403, TOKEN],
    [500, TOKEN],
  ])('currentUser failing with %i fails, and only 401 deletes the token', async (status, tokenAfter) => {
    srv.on('GET /api/user', { status, json: { message: 'Unauthenticated.' } });
    await expect(repo.currentUser()).rejects.toMatchObject({ statusCode: status, message: 'Unauthenticated.' });
    expect(storedToken()).toBe(tokenAfter);
  });
});
