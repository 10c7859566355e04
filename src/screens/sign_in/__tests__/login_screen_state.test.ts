/*
 * Drives the sign-in reducer as a pure function: a state and an event go in, and the returned
 * state is compared with a table of expected fields. Rows build their starting state directly with
 * at(), so a case needs none of the events that would normally lead up to it. A shared loop then
 * checks that the fields a row leaves out kept their value, which makes a row a statement of what
 * its event may touch. Separate cases cover events that must return the very same object, the
 * mapping from step number to step name, and the filter for bot links.
 */
import { AuthMode, VerificationMethod } from '../../../models/auth';
import type { CodeSent } from '../../../state/app_state';
import { AppErrorKind } from '../../../state/error_kind';
import {
  botLinkUrl,
  initialLoginState,
  loginReducer,
  stepName,
  type LoginEvent,
  type LoginViewState,
} from '../login_screen_state';

/**
 * One shared instance with the code, label and description that a method tile shows. The "methods
 * arrived" row uses it both in the event and in the expected _methods.
 */
const call = new VerificationMethod('call', 'Звонок', 'Позвоните на номер, который мы покажем');

/**
 * Builds a starting state by laying the given fields over the initial one: at({ _step: 2 }) is the
 * initial auth state moved straight to the call step. A case that starts in recovery passes the
 * mode as the second argument.
 */
function at(change: Partial<LoginViewState>, mode: AuthMode = AuthMode.auth): LoginViewState {
  // The change is spread last, so it wins over the initial value. Each call gives a new object
  // that no other row shares.
  return { ...initialLoginState(mode), ...change };
}

/**
 * A sent() reply starts from this, so a row lists just what the server gave. The fields left at
 * null must leave their counterparts in the state as they were.
 */
const noCode: CodeSent = { botLink: null, botUsername: null, callTo: null, linkCode: null, message: '' };
/**
 * "as const" keeps ok as the literal true instead of boolean, which lets TypeScript pick the
 * success branch of the result type.
 */
const sent = (code: Partial<CodeSent>) => ({ ok: true as const, value: { ...noCode, ...code } });
/**
 * The kind is the same for each refusal, the "Слишком часто" one included, so these rows depend on
 * the text alone, which must reach _error unchanged.
 */
const refusedWith = (error: string) => ({ ok: false as const, error, kind: AppErrorKind.serverUnreachable });
/**
 * The two flags lead three ways. (true, true) goes to PIN entry and ends the busy state, (true,
 * false) clears _isNewUser, and (false, false) sets it. In the last two _busy stays on, because
 * the verification methods still have to be fetched.
 */
const checked = (exists: boolean, hasPin: boolean) => ({ ok: true as const, value: { exists, hasPin } });

/** [name, from, event, expected fields after the event] */
const transitions: [string, LoginViewState, LoginEvent, Partial<LoginViewState>][] = [
  ['incomplete number stays on the phone step', at({}), { type: 'phoneInvalid' }, {
    _step: 0, _error: 'Введите корректный номер телефона', _busy: false,
  }],
  ['a complete number starts the request', at({ _error: 'x', _showRecover: true }), { type: 'phoneSubmitted' }, {
    _error: null, _busy: true, _showRecover: false,
  }],
  ['phone check failed', at({ _busy: true }), {
    type: 'phoneChecked', result: refusedWith('Ошибка связи с сервером'),
  }, { _step: 0, _busy: false, _error: 'Ошибка связи с сервером' }],
  ['registered number with a PIN goes to the PIN at once', at({ _busy: true }), {
    type: 'phoneChecked', result: checked(true, true),
  }, { _step: 5, _busy: false, _pinLogin: true, _error: null }],
  ['unknown number is a new user', at({ _busy: true }), {
    type: 'phoneChecked', result: checked(false, false),
  }, { _step: 0, _isNewUser: true, _busy: true }],
  ['registered number without a PIN is not new', at({ _busy: true, _isNewUser: true }), {
    type: 'phoneChecked', result: checked(true, false),
  }, { _isNewUser: false }],
  ['methods are being fetched', at({ _pinLogin: true }), { type: 'methodsRequested' }, {
    _busy: true, _pinLogin: false,
  }],
  ['methods arrived', at({ _busy: true, _error: 'x' }), { type: 'methodsReady', methods: [call] }, {
    _step: 1, _busy: false, _error: null, _methods: [call],
  }],
  ['switching to recover resets the attempt but keeps number, methods and PIN fields',
    at({
      _step: 2, _phone: '+7 (912) 345-67-89', _methods: [call], _error: 'x', _message: 'm', _callTo: '+7',
      _linkCode: 'c', _botUsername: 'b', _botLink: 'l', _pinLogin: true, _showRecover: true, _firstPin: '1234',
      _pinError: 'p', _isNewUser: true, _busy: true,
    }),
    { type: 'modeSwitched', mode: AuthMode.recover }, {
      _mode: AuthMode.recover, _step: 0, _error: null, _message: null, _callTo: null, _linkCode: null,
      _botUsername: null, _botLink: null, _pinLogin: false, _showRecover: false,
      _phone: '+7 (912) 345-67-89', _methods: [call], _firstPin: '1234', _pinError: 'p', _isNewUser: true, _busy: true,
    }],
  ['"← Изменить номер" of the method step only changes the step', at({ _step: 1, _error: 'e' }),
    { type: 'phoneStepReopened' }, { _step: 0, _error: 'e' }],
  ['a tile starts the code request', at({ _step: 1, _error: 'x' }), { type: 'methodStarted' }, {
    _busy: true, _error: null,
  }],
  ['code request failed stays on the method step', at({ _step: 1, _busy: true }), {
    type: 'codeSent', code: 'call', result: refusedWith('Слишком часто'),
  }, { _step: 1, _busy: false, _error: 'Слишком часто' }],
  ['the max tile leads to the max step', at({ _step: 1, _busy: true }), {
    type: 'codeSent', code: 'max',
    result: sent({ message: 'Отправьте код', linkCode: 'AB12', botUsername: '@bot', botLink: 'https://max/bot' }),
  }, { _step: 3, _busy: false, _message: 'Отправьте код', _linkCode: 'AB12', _botUsername: '@bot', _botLink: 'https://max/bot' }],
  ['any other code leads to the call step', at({ _step: 1, _busy: true }), {
    type: 'codeSent', code: 'sms', result: sent({ message: 'Позвоните', callTo: '+78001002030' }),
  }, { _step: 2, _busy: false, _message: 'Позвоните', _callTo: '+78001002030' }],
  ['a press of the check button shows its spinner', at({ _step: 2, _error: 'x' }), { type: 'callCheckPressed' }, {
    _callCheckBusy: true, _error: null,
  }],
  ['a background failure that is not an expiry is not shown', at({ _step: 2, _checking: true }), {
    type: 'statusFailed', silent: true, text: 'Ошибка связи с сервером',
  }, { _error: null, _checking: false }],
  ['a background expiry is shown', at({ _step: 2, _checking: true }), {
    type: 'statusFailed', silent: true, text: 'Время ожидания истекло',
  }, { _error: 'Время ожидания истекло', _checking: false }],
  ['a lost session is shown', at({ _step: 3, _checking: true }), {
    type: 'statusFailed', silent: true, text: 'Сессия истекла',
  }, { _error: 'Сессия истекла' }],
  ['a pressed check shows every failure and ends its spinner', at({ _step: 2, _checking: true, _callCheckBusy: true }), {
    type: 'statusFailed', silent: false, text: 'Ошибка связи с сервером',
  }, { _error: 'Ошибка связи с сервером', _callCheckBusy: false, _checking: false }],
  ['a pressed check that is still pending shows nothing', at({ _step: 2, _checking: true, _callCheckBusy: true }), {
    type: 'statusPending', silent: false,
  }, { _error: null, _callCheckBusy: false, _checking: false }],
  ['confirmed, auth mode, no PIN: set a PIN', at({ _step: 2, _firstPin: '1', _pinError: 'p', _error: 'e' }), {
    type: 'verified', silent: true, hasPin: false,
  }, { _step: 4, _firstPin: '', _pinError: null, _error: null, _pinLogin: false }],
  ['confirmed, auth mode, with a PIN: enter it', at({ _step: 3 }), { type: 'verified', silent: true, hasPin: true }, {
    _step: 5, _pinLogin: false,
  }],
  ['confirmed in recover mode: always a new PIN', at({ _step: 2, _callCheckBusy: true }, AuthMode.recover), {
    type: 'verified', silent: false, hasPin: true,
  }, { _step: 4, _callCheckBusy: false }],
  ['"← Способ входа" keeps the number to call and the message', at({
    _step: 2, _error: 'e', _linkCode: 'c', _callTo: '+7800', _message: 'm', _botLink: 'l', _botUsername: 'b',
  }), { type: 'backToMethod' }, {
    _step: 1, _error: null, _linkCode: null, _callTo: '+7800', _message: 'm', _botLink: 'l', _botUsername: 'b',
  }],
  ['first PIN entry', at({ _step: 4, _pinError: 'x' }), { type: 'setPinFirst', pin: '1234' }, {
    _firstPin: '1234', _pinError: null,
  }],
  ['second entry differs: back to the first phase', at({ _step: 4, _firstPin: '1234' }), { type: 'setPinMismatch' }, {
    _firstPin: '', _pinError: 'Пароли не совпадают',
  }],
  ['typing clears the set-PIN error', at({ _step: 4, _pinError: 'Пароли не совпадают' }), { type: 'setPinTyped' }, {
    _pinError: null,
  }],
  ['set PIN refused keeps the first entry', at({ _step: 4, _firstPin: '1234', _busy: true }), {
    type: 'setPinAnswered', error: 'Слабый пароль',
  }, { _busy: false, _pinError: 'Слабый пароль', _firstPin: '1234' }],
  ['verify started', at({ _step: 5, _error: 'e', _showRecover: true }), { type: 'verifyPinStarted' }, {
    _busy: true, _error: null, _showRecover: false,
  }],
  ['wrong PIN in a number-and-PIN sign-in offers recovery', at({ _step: 5, _pinLogin: true, _busy: true }), {
    type: 'verifyPinAnswered', error: 'Неверный пароль',
  }, { _busy: false, _error: 'Неверный пароль', _showRecover: true }],
  ['wrong PIN after a verification keeps "Забыли пароль?"', at({ _step: 5, _busy: true }), {
    type: 'verifyPinAnswered', error: 'Неверный пароль',
  }, { _busy: false, _error: 'Неверный пароль', _showRecover: false }],
  ['typing after a wrong PIN hides the message and the button', at({ _step: 5, _error: 'e', _showRecover: true }), {
    type: 'verifyPinTyped',
  }, { _error: null, _showRecover: false }],
  ['"← Изменить номер" of the PIN step', at({ _step: 5, _pinLogin: true, _error: 'e', _showRecover: true }), {
    type: 'numberChangeRequested',
  }, { _step: 0, _pinLogin: false, _error: null, _showRecover: false }],
];

// The rows give steps as bare numbers: 0 phone, 1 method, 2 call, 3 max, 4 set a PIN, 5 enter the
// PIN. The stepName case further down pins the same order.
describe('loginReducer', () => {
  it.each(transitions)('%s', (_name, from, event, expected) => {
    // The loop below compares next with from, so the reducer must not write into from. If it
    // changed the object in place, both sides would be one object and those comparisons would pass
    // whatever happened.
    const next = loginReducer(from, event);
    // This looks at the named fields alone. An expected null has to be null, so a field that
    // became undefined fails.
    expect(next).toMatchObject(expected);
    // Everything not named stays as it was.
    for (const key of Object.keys(from) as (keyof LoginViewState)[]) {
      // A field the row leaves out must deeply equal its starting value: after phoneStepReopened
      // _step goes from 1 to 0 while mode, number and methods stay. _checking is exempt, so the
      // lost-session row can start with it on and name just _error; rows that care about it list
      // it.
      if (!(key in expected) && key !== '_checking') expect(next[key]).toEqual(from[key]);
    }
  });

  // Each event here asks for what the state already has: no error to clear, the number already
  // stored, the flag already set. The rows have no name, so %# puts their index in the title.
  it.each<[LoginViewState, LoginEvent]>([
    [at({}), { type: 'setPinTyped' }],
    [at({}), { type: 'verifyPinTyped' }],
    [at({ _phone: '+7 (9' }), { type: 'phoneEdited', text: '+7 (9' }],
    [at({ _checking: true }), { type: 'checkingSet', value: true }],
  ])('returns the same state when nothing changes (%#)', (from, event) => {
    // toBe compares identity, so an equal copy fails. A store reader such as useSyncExternalStore
    // takes a new object for a change, and keeping the old one spares a redraw on keystrokes that
    // alter nothing.
    expect(loginReducer(from, event)).toBe(from);
  });

  it('draws an unknown step as the PIN check', () => {
    // The values 6 and -1 lie just outside the range on either side and must land on the same name
    // as 5. map also hands the index over as a second argument, so stepName has to go by its first
    // one alone.
    expect([0, 1, 2, 3, 4, 5, 6, -1].map(stepName)).toEqual([
      'phone', 'method', 'call', 'max', 'setPin', 'verifyPin', 'verifyPin', 'verifyPin',
    ]);
  });
});

// An http or https address with a host passes and comes back without its surrounding spaces. The
// remaining rows give null: another scheme, no scheme, a scheme with nothing after it, an empty
// text, and no link at all.
describe('botLinkUrl', () => {
  it.each([
    ['https://max.ru/zlakodar_bot', 'https://max.ru/zlakodar_bot'],
    [' http://max.ru/bot?start=K7 ', 'http://max.ru/bot?start=K7'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['max.ru/bot', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (link, url) => {
    // The null is compared exactly too, so returning undefined or an empty text for a refused link
    // fails.
    expect(botLinkUrl(link)).toBe(url);
  });
});
