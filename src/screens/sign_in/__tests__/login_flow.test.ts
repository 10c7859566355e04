/*
 * Drives `LoginScreenState` through its sign-in and recovery steps without rendering a screen,
 * against a local HTTP server with scripted replies. Each test gets its own world (server, app
 * state, token store) and a host that records what the flow asks of the screen. A test registers
 * the replies it needs, creates a flow with the number typed in, calls its handlers as the screen
 * would, then checks the flow's state, the requests received and the host's records. Replies
 * travel over real sockets, so a test awaits the handler or polls for the result. In the polling
 * group only intervals are faked, and ticks happen when a test advances them.
 */
import { AuthMode } from '../../../models/auth';
import type { FixtureReply } from '../../../test_support/http_fixture';
import {
  LoginScreenState,
  pollPeriodMs,
  stepName,
  type LoginScreenHost,
  type PinFieldHandle,
} from '../login_screen_state';
import { deferred, fakeIntervalsOnly } from '../../../test_support/timing';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { userJson } from '../../../test_support/server_json';

/**
 * Typed in the masked form on purpose: `_phone` keeps this text as it is, while requests carry
 * '+79123456789'.
 */
const phone = '+7 (912) 345-67-89';

/**
 * The host keeps its calls in order, so a test can check both what was asked and that nothing else
 * was. `shown` is writable: setting it to false stands for the screen having been closed.
 */
interface RecordingHost extends LoginScreenHost {
  shown: boolean;
  closedWith: string[];
  dialed: string[];
  opened: string[];
  /**
   * Counts the calls to `clear()`, which is how a test sees that a refused PIN empties the field.
   */
  pin: PinFieldHandle & { cleared: number };
}

/**
 * The closures refer to `host` while it is still being built; this works because none of them runs
 * before the assignment is complete. They read `host.shown` and `host.pin` at call time, so a
 * later change by the test takes effect at once.
 */
function recordingHost(): RecordingHost {
  const host: RecordingHost = {
    shown: true,
    closedWith: [],
    dialed: [],
    opened: [],
    pin: {
      cleared: 0,
      clear() {
        host.pin.cleared += 1;
      },
      focus() {},
    },
    isShown: () => host.shown,
    close: (message) => host.closedWith.push(message),
    pinField: () => host.pin,
    openDialer: (n) => host.dialed.push(n),
    openExternal: (url) => host.opened.push(url),
  };
  return host;
}

/** Waits in real time, for answers that travel over a socket. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit is below Jest's default five seconds per test, so a condition that does not come
  // true fails with its own description instead of a general timeout. It relies on a real clock
  // and a real `setTimeout`, which is why the polling group fakes intervals alone.
  const deadline = Date.now() + 4000;
  while (!condition()) {
    // The condition is tested before the deadline, so one that already holds returns without any
    // wait.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

let backend: FixtureWorld;
let host: RecordingHost;

beforeEach(async () => {
  backend = await startWorld();
  host = recordingHost();
});

afterEach(async () => {
  // Fake intervals are removed before the server closes, so neither the shutdown nor the next
  // test's start runs under them.
  jest.useRealTimers();
  await backend.srv.close();
});

/**
 * The number goes in through the same handler as typing. The flow takes `backend` and `host` as
 * they are at this moment, so replacing either afterwards would not reach it.
 */
function flowIn(mode: AuthMode, typed = phone): LoginScreenState {
  const flow = new LoginScreenState(mode, backend.app, host);
  flow.onPhoneEdited(typed);
  return flow;
}

/**
 * Counts requests the server has received, by method and path. It rises when a request arrives,
 * not when its answer has been handled; tests that need the latter also wait for `_checking` to
 * become false.
 */
function requests(route: string): number {
  return backend.srv.requestsTo(route).length;
}

describe('phone and method steps', () => {
  it('refuses an incomplete number without a request', async () => {
    // Ten digits, one short of the eleven in `phone`.
    const flow = flowIn(AuthMode.auth, '+7 (912) 345-67-8');
    await flow._continueFromPhone();
    expect(flow.state._error).toBe('Введите корректный номер телефона');
    expect(flow.state._busy).toBe(false);
    // Looks at the whole request list rather than one route, so a request to any endpoint would
    // fail the test.
    expect(backend.srv.requests).toHaveLength(0);
  });

  it('takes a registered number with a PIN straight to the PIN, sending the normalised number', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: true, has_pin: true } });
    const flow = flowIn(AuthMode.auth);
    await flow._continueFromPhone();
    expect(stepName(flow.state._step)).toBe('verifyPin');
    // `_pinLogin` marks a PIN entered together with the number, without a verification first. It
    // decides the endpoint of the PIN check: `login-pin` here, `verify-pin` after a confirmed
    // call.
    expect(flow.state).toMatchObject({ _pinLogin: true, _busy: false, _error: null });
    expect(backend.srv.requestsTo('POST /api/auth/check-phone')[0].json).toEqual({ phone: '+79123456789' });
    expect(requests('GET /api/auth/methods')).toBe(0);
  });

  // The last column is the expected `_isNewUser`, the opposite of `exists`. Both rows lack a PIN,
  // and that alone sends them to the methods; being registered does not change the step.
  it.each([
    ['unknown number', { exists: false, has_pin: false }, true],
    ['registered number without a PIN', { exists: true, has_pin: false }, false],
  ])('an %s goes to the methods', async (_name, answer, isNew) => {
    backend.srv.on('POST /api/auth/check-phone', { json: answer });
    backend.srv.on('GET /api/auth/methods', { json: { methods: [{ code: 'call', label: 'Звонок', description: 'd' }] } });
    const flow = flowIn(AuthMode.auth);
    await flow._continueFromPhone();
    expect(stepName(flow.state._step)).toBe('method');
    expect(flow.state._isNewUser).toBe(isNew);
    expect(flow.state._methods.map((m) => m.code)).toEqual(['call']);
  });

  it('shows the failure of the phone check and lets the user try again', async () => {
    backend.srv.on('POST /api/auth/check-phone', { drop: true });
    const flow = flowIn(AuthMode.auth);
    await flow._continueFromPhone();
    // Step 0 is the phone step: the flow has not moved, and with `_busy` false the button can be
    // used again.
    expect(flow.state).toMatchObject({ _step: 0, _busy: false, _error: 'Ошибка связи с сервером' });
  });

  it('recover mode skips the phone check and fetches the methods once per screen', async () => {
    backend.srv.on('GET /api/auth/methods', { json: { methods: [] } });
    const flow = flowIn(AuthMode.recover);
    await flow._continueFromPhone();
    expect(stepName(flow.state._step)).toBe('method');
    // No usable method from the server: the two built-in ones.
    expect(flow.state._methods.map((m) => [m.code, m.label])).toEqual([
      ['call', 'Звонок'],
      ['max', 'Код в MAX'],
    ]);
    // Going back and on again reaches the methods a second time, yet the count below stays at one.
    // The built-in pair therefore also counts as a finished fetch, although the server's list was
    // empty.
    flow._backToPhone();
    await flow._continueFromPhone();
    expect(stepName(flow.state._step)).toBe('method');
    expect(requests('POST /api/auth/check-phone')).toBe(0);
    expect(requests('GET /api/auth/methods')).toBe(1);
  });

  it('"Забыли пароль?" and "← Назад" keep the typed number', () => {
    const flow = flowIn(AuthMode.auth);
    flow._openRecover();
    expect(flow.state).toMatchObject({ _mode: AuthMode.recover, _step: 0, _phone: phone });
    flow._backToAuth();
    expect(flow.state).toMatchObject({ _mode: AuthMode.auth, _step: 0, _phone: phone });
  });

  it('a failed code request stays on the tiles with its text', async () => {
    backend.srv.on('POST /api/auth/send-code', { status: 429, json: { message: 'Слишком много попыток' } });
    const flow = flowIn(AuthMode.recover);
    await flow._startMethod('call');
    expect(flow.state).toMatchObject({ _busy: false, _error: 'Слишком много попыток' });
    // The poll may start only once a code request has succeeded; otherwise it would ask about a
    // call nobody is waiting for.
    expect(flow.hasPollTimer).toBe(false);
  });

  it('an unknown method code leads to the call step, "max" to the bot', async () => {
    backend.srv.on('POST /api/auth/send-code', (req) => ({
      json:
        (req.json as { method: string }).method === 'max'
          ? { link_code: 'K7', bot_username: '@zlak_bot', bot_link: 'https://max.ru/zlak_bot' }
          : { message: 'Позвоните', call_to: '8 800 100-20-30' },
    }));
    const flow = flowIn(AuthMode.auth);
    // 'sms' is not a method the flow has a step for, so it lands on step 2, the call step. The
    // number to dial loses its spaces and dashes and gets a plus in front: '8 800 100-20-30'
    // becomes '+88001002030'.
    await flow._startMethod('sms');
    expect(flow.state).toMatchObject({ _step: 2, _callTo: '+88001002030', _message: 'Позвоните' });
    flow._openDialer();
    expect(host.dialed).toEqual(['+88001002030']);

    flow._backToMethod();
    await flow._startMethod('max');
    expect(flow.state).toMatchObject({ _step: 3, _linkCode: 'K7', _botUsername: '@zlak_bot' });
    flow._openMax();
    expect(host.opened).toEqual(['https://max.ru/zlak_bot']);
    // Intervals are real in this group, so a flow left in a verification step has to be disposed
    // of, or its timer would outlive the test.
    flow.dispose();
  });
});

describe('the status poll', () => {
  const delivered = (hasPin: boolean): FixtureReply => ({
    json: { status: 'delivered', token: 'tok-1', user: userJson({ has_pin: hasPin }) },
  });

  // Jest runs the outer `beforeEach` first, so the server is already listening by the time
  // intervals are faked.
  beforeEach(() => {
    backend.srv.on('POST /api/auth/send-code', { json: { call_to: '+74951234567' } });
    // Only the interval is faked: the answers still travel over real sockets.
    fakeIntervalsOnly();
  });

  // Each caller registers its own reply for the status check; entering the step sends only the
  // code request, and the first check waits for a tick or a press.
  async function inCallStep(mode = AuthMode.auth): Promise<LoginScreenState> {
    const flow = flowIn(mode);
    await flow._startMethod('call');
    expect(stepName(flow.state._step)).toBe('call');
    return flow;
  }

  it('never runs two requests at once: ticks and presses meanwhile are dropped', async () => {
    // Holding the first answer back keeps one request in flight for as long as the test wants.
    const first = deferred<FixtureReply>();
    let answers = 0;
    backend.srv.on('POST /api/auth/check-wait-call', () => {
      answers += 1;
      return answers === 1 ? first.promise : { json: { status: 'pending' } };
    });
    const flow = await inCallStep();

    // The first check comes one full period after the step opens: one millisecond short of it
    // nothing has started, and the last millisecond fires the tick.
    jest.advanceTimersByTime(pollPeriodMs - 1);
    expect(flow.state._checking).toBe(false);
    jest.advanceTimersByTime(1);
    expect(flow.state._checking).toBe(true);
    await until(() => answers === 1, 'the first request');

    // Three more ticks fall due while the first request is unanswered, and each must be dropped,
    // not queued.
    jest.advanceTimersByTime(pollPeriodMs * 3);
    // The argument `false` means a press of the button, as opposed to a background tick.
    await flow._checkCall(false).then(() => undefined);
    // The press found a request in flight: no spinner, no request.
    expect(flow.state._callCheckBusy).toBe(false);
    // An absent request cannot be waited for, so a stray one gets 50 ms of real time to cross the
    // socket before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toBe(1);

    first.resolve({ json: { status: 'pending' } });
    await until(() => !flow.state._checking, 'the first answer');
    expect(flow.state._error).toBeNull();
    // Once the answer is in, a single period brings exactly the second request, which shows that
    // the dropped ticks were not saved up.
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => answers === 2, 'the next tick');
    flow.dispose();
  });

  it('a press shows its spinner during the request and nothing when the call has not arrived', async () => {
    const answer = deferred<FixtureReply>();
    backend.srv.on('POST /api/auth/check-wait-call', () => answer.promise);
    const flow = await inCallStep();
    const pressed = flow._checkCall(false);
    // Checked before any await: both flags are set synchronously, so a second press in the same
    // moment already finds a request in flight.
    expect(flow.state).toMatchObject({ _callCheckBusy: true, _checking: true });
    answer.resolve({ json: {} });
    await pressed;
    expect(flow.state).toMatchObject({ _callCheckBusy: false, _checking: false, _error: null, _step: 2 });
    flow.dispose();
  });

  it('keeps polling and showing an expiry; hides a lost connection unless the button was pressed', async () => {
    // The handler reads this variable at each request, so assigning it changes the answers from
    // then on.
    let reply: FixtureReply = { json: { status: 'not_found' } };
    backend.srv.on('POST /api/auth/check-wait-call', () => reply);
    const flow = await inCallStep();

    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => flow.state._error !== null, 'the expiry');
    expect(flow.state._error).toBe('Сессия истекла');
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => requests('POST /api/auth/check-wait-call') === 2, 'the poll to go on');
    expect(flow.hasPollTimer).toBe(true);

    reply = { drop: true };
    flow._backToMethod();
    await flow._startMethod('call');
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => requests('POST /api/auth/check-wait-call') === 3, 'a background failure');
    // The count reaches three on arrival of the request, before its failure is handled; without
    // this second wait the error would be checked too early.
    await until(() => !flow.state._checking, 'its end');
    expect(flow.state._error).toBeNull();

    // The same dropped connection as the background check before it, but this time the user asked,
    // so the failure is shown.
    await flow._checkCall(false);
    expect(flow.state._error).toBe('Ошибка связи с сервером');
    flow.dispose();
  });

  // The columns are the mode, whether the server says the user has a PIN, and the step expected
  // next. In recovery the existing PIN is ignored, since replacing it is the purpose.
  it.each([
    ['a new user sets a PIN', AuthMode.auth, false, 'setPin'],
    ['a user with a PIN enters it', AuthMode.auth, true, 'verifyPin'],
    ['recovery always sets a new PIN', AuthMode.recover, true, 'setPin'],
  ])('after the confirmation %s', async (_name, mode, hasPin, next) => {
    backend.srv.on('POST /api/auth/check-wait-call', delivered(hasPin));
    const flow = await inCallStep(mode);
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => stepName(flow.state._step) !== 'call', 'the confirmation');
    expect(stepName(flow.state._step)).toBe(next);
    // The PIN that follows a confirmation belongs to a session that already has its token, so it
    // is not a number-and-PIN sign-in.
    expect(flow.state._pinLogin).toBe(false);
    expect(flow.hasPollTimer).toBe(false);
    expect(backend.store.entries.get('auth_token')).toBe('tok-1');
  });

  it('a user signed in before recovery waits for the server, not for the sign-in flag', async () => {
    await signInAs(backend);
    // All three flags are true before recovery begins, so a flow that took them as proof of the
    // call would move on at the first check. Only a 'delivered' answer may do that.
    expect([backend.app.isSignedIn, backend.app.hasPin, backend.app.pinUnlocked]).toEqual([true, true, true]);
    let status = 'pending';
    backend.srv.on('POST /api/auth/check-wait-call', () =>
      status === 'delivered' ? delivered(true) : { json: { status } },
    );
    const flow = await inCallStep(AuthMode.recover);
    await flow._checkCall(false);
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => requests('POST /api/auth/check-wait-call') === 2, 'a background poll');
    await until(() => !flow.state._checking, 'its answer');
    expect(stepName(flow.state._step)).toBe('call');

    status = 'delivered';
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => stepName(flow.state._step) === 'setPin', 'the confirmation');
  });

  it('the bot step polls its own endpoint and checks at once on return to the app', async () => {
    backend.srv.on('POST /api/auth/send-code', { json: { link_code: 'K7' } });
    backend.srv.on('POST /api/auth/max/check', { json: { status: 'pending_link' } });
    const flow = flowIn(AuthMode.auth);
    await flow._startMethod('max');
    // No timer is advanced in this test, so the one request can come only from the return to the
    // app.
    flow.onResumed();
    expect(flow.state._checking).toBe(true);
    await until(() => requests('POST /api/auth/max/check') === 1, 'the check on return');
    expect(requests('POST /api/auth/check-wait-call')).toBe(0);
    flow.dispose();
  });

  it('a return to the app outside a verification step checks nothing', () => {
    const flow = flowIn(AuthMode.auth);
    flow.onResumed();
    // A check sets `_checking` synchronously, so looking at once is enough to prove that none
    // began.
    expect(flow.state._checking).toBe(false);
  });

  it('"← Способ входа" and a change of mode stop the timer; a new attempt starts a new one', async () => {
    backend.srv.on('POST /api/auth/check-wait-call', { json: { status: 'pending' } });
    const flow = await inCallStep();
    flow._backToMethod();
    expect(flow.hasPollTimer).toBe(false);
    jest.advanceTimersByTime(pollPeriodMs * 3);
    await new Promise((r) => setTimeout(r, 30));
    expect(requests('POST /api/auth/check-wait-call')).toBe(0);

    await flow._startMethod('call');
    expect(flow.hasPollTimer).toBe(true);
    // Counts faked timers only, so the real `setTimeout` calls of the helpers do not disturb it.
    // One means that the new attempt did not leave an earlier interval running beside its own.
    expect(jest.getTimerCount()).toBe(1);
    flow._openRecover();
    expect(flow.hasPollTimer).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing the screen mid-request drops the answer and the timer', async () => {
    const answer = deferred<FixtureReply>();
    backend.srv.on('POST /api/auth/check-wait-call', () => answer.promise);
    const flow = await inCallStep();
    jest.advanceTimersByTime(pollPeriodMs);
    await until(() => requests('POST /api/auth/check-wait-call') === 1, 'the request');
    host.shown = false;
    flow.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // 'not_found' is chosen because it would show 'Сессия истекла' on an open screen; a 'pending'
    // answer changes nothing visible and would prove nothing. `_checking` still falls to false,
    // which gives the test something to wait for.
    answer.resolve({ json: { status: 'not_found' } });
    await until(() => !flow.state._checking, 'the late answer');
    expect(flow.state).toMatchObject({ _step: 2, _error: null });
  });
});

describe('PIN steps', () => {
  /** The state right after a confirmed call of a user who has a PIN: signed in and locked. */
  async function confirmedUserWithPin(): Promise<void> {
    backend.srv.on('POST /api/auth/check-wait-call', {
      json: { status: 'delivered', token: 'tok-1', user: userJson({ has_pin: true }) },
    });
    // Goes to the app state directly, past the flow, so the session is confirmed while the flow
    // stays at its first step until the test calls `_afterVerified`.
    expect(await backend.app.checkWaitCall(phone)).toEqual({ ok: true, value: true });
    expect([backend.app.isSignedIn, backend.app.hasPin, backend.app.pinUnlocked]).toEqual([true, true, false]);
  }

  function inSetPin(mode: AuthMode): LoginScreenState {
    const flow = flowIn(mode);
    // No user has been confirmed, so the app knows of no PIN and the flow goes to setting one in
    // either mode.
    flow._afterVerified();
    expect(stepName(flow.state._step)).toBe('setPin');
    return flow;
  }

  it('different entries start over with "Пароли не совпадают"', async () => {
    const flow = inSetPin(AuthMode.auth);
    flow._onSetPinFirst('1234');
    await flow._onSetPinConfirm('1243');
    // The first entry is forgotten on a mismatch, since either of the two may be the mistyped one.
    // The next keystroke removes the message.
    expect(flow.state).toMatchObject({ _firstPin: '', _pinError: 'Пароли не совпадают' });
    flow.onSetPinTyped();
    expect(flow.state._pinError).toBeNull();
    expect(requests('POST /api/auth/set-pin')).toBe(0);
  });

  it.each([
    [AuthMode.auth, 'Добро пожаловать!'],
    [AuthMode.recover, 'Пароль обновлён'],
  ])('equal entries in %s mode save the PIN and close with %j', async (mode, greeting) => {
    backend.srv.on('POST /api/auth/set-pin', { json: { user: userJson({ has_pin: true }) } });
    const flow = inSetPin(mode);
    flow._onSetPinFirst('2468');
    const saving = flow._onSetPinConfirm('2468');
    // Read before awaiting, while the save is still under way.
    expect(flow.state._busy).toBe(true);
    await saving;
    expect(host.closedWith).toEqual([greeting]);
    expect(backend.srv.requestsTo('POST /api/auth/set-pin')[0].json).toEqual({ pin: '2468' });
    expect(backend.app.pinUnlocked).toBe(true);
  });

  it.each([
    ['refused', { status: 422, json: { message: 'Слишком простой пароль' } } as FixtureReply, 'Слишком простой пароль'],
    ['cut off', { drop: true } as FixtureReply, 'Ошибка связи с сервером'],
  ])('a %s PIN keeps the first entry and shows the text', async (_name, reply, text) => {
    backend.srv.on('POST /api/auth/set-pin', reply);
    const flow = inSetPin(AuthMode.auth);
    flow._onSetPinFirst('1111');
    await flow._onSetPinConfirm('1111');
    // Here the two entries matched and the save failed, so the first entry is kept, unlike after a
    // mismatch.
    expect(flow.state).toMatchObject({ _busy: false, _pinError: text, _firstPin: '1111' });
    expect(host.closedWith).toEqual([]);
  });

  it('a wrong PIN at number-and-PIN sign-in offers recovery; every attempt is answered', async () => {
    backend.srv.on('POST /api/auth/check-phone', { json: { exists: true, has_pin: true } });
    backend.srv.on('POST /api/auth/login-pin', { status: 401, json: { message: 'Неверный пароль' } });
    const flow = flowIn(AuthMode.auth);
    await flow._continueFromPhone();
    // Repeating the entry proves that a refusal leaves the flow ready: if `_busy` stayed set or an
    // attempt were swallowed, the request and clear counts would fall short of five.
    for (let i = 0; i < 5; i += 1) {
      await flow._onVerifyPin('0000');
      expect(flow.state).toMatchObject({ _busy: false, _error: 'Неверный пароль', _showRecover: true, _step: 5 });
    }
    expect(requests('POST /api/auth/login-pin')).toBe(5);
    expect(host.pin.cleared).toBe(5);

    flow.onVerifyPinTyped();
    expect(flow.state).toMatchObject({ _error: null, _showRecover: false });
    flow._openRecover();
    expect(flow.state).toMatchObject({ _mode: AuthMode.recover, _step: 0, _phone: phone });
  });

  it('the right PIN after a verification unlocks and closes with the greeting', async () => {
    backend.srv.on('POST /api/auth/verify-pin', { json: {} });
    const flow = flowIn(AuthMode.auth);
    await confirmedUserWithPin();
    // Reads the PIN flag from the app state, so the confirmation has to come before it; in the
    // other order the flow would go to `setPin`.
    flow._afterVerified();
    expect(stepName(flow.state._step)).toBe('verifyPin');
    await flow._onVerifyPin('1357');
    expect(backend.srv.requestsTo('POST /api/auth/verify-pin')[0].json).toEqual({ pin: '1357' });
    expect(host.closedWith).toEqual(['Добро пожаловать!']);
    expect(backend.app.pinUnlocked).toBe(true);
  });

  it('a lost connection during the PIN check ends the spinner with the connection text', async () => {
    backend.srv.on('POST /api/auth/verify-pin', { drop: true });
    const flow = flowIn(AuthMode.auth);
    await confirmedUserWithPin();
    flow._afterVerified();
    await flow._onVerifyPin('1357');
    // A lost connection says nothing about whether the PIN was right, so recovery is not offered.
    expect(flow.state).toMatchObject({ _busy: false, _error: 'Ошибка связи с сервером', _showRecover: false });
  });

  it('an answer after the screen closed changes nothing', async () => {
    const answer = deferred<FixtureReply>();
    backend.srv.on('POST /api/auth/verify-pin', () => answer.promise);
    const flow = flowIn(AuthMode.auth);
    flow._afterVerified();
    const checking = flow._onVerifyPin('1357');
    // The screen must close after the request has left and before its answer, so the test waits
    // for its arrival first.
    await until(() => requests('POST /api/auth/verify-pin') === 1, 'the request');
    host.shown = false;
    answer.resolve({ status: 401, json: { message: 'Неверный пароль' } });
    await checking;
    // `_busy` staying true is the proof: on an open screen this refusal would clear it and set the
    // error, while after closing the state is left exactly as it was.
    expect(flow.state).toMatchObject({ _busy: true, _error: null });
    expect(host.closedWith).toEqual([]);
  });
});
