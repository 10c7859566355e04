/*
 * Runs a sign-in flow from phone number through a choice of verification method and confirmation
 * by call or MAX to setting or checking a PIN. LoginScreenState makes the requests and turns
 * presses, timer ticks and answers into events; loginReducer computes the next state from each
 * event, and subscribers then read it through getSnapshot. LoginGateway supplies the requests and
 * LoginScreenHost stands for the page. Answers take effect only while the host reports the page as
 * shown, so a host must be given to the constructor or attached first, and dispose must run at the
 * end to stop the poll timer.
 */
import { AuthMode, VerificationMethod } from '../../models/auth';
import type { CodeSent, PhoneCheck } from '../../state/app_state';
import type { Outcome } from '../../state/outcome';
import { isCompletePhone } from '../../utils/phone_utils';

/** The six steps of the login card, indexed by `_step`. */
export const loginSteps = ['phone', 'method', 'call', 'max', 'setPin', 'verifyPin'] as const;

/**
 * Derived from the tuple, so a step added there joins this union by itself; this relies on `as
 * const` keeping the literal names.
 */
export type LoginStepName = (typeof loginSteps)[number];

/** The name of a step index; anything out of range draws the PIN check. */
export function stepName(step: number): LoginStepName {
  // An index outside the tuple, such as 6 or -1, reads as undefined and falls through to the last
  // name.
  return loginSteps[step] ?? 'verifyPin';
}

export const invalidPhoneText = 'Введите корректный номер телефона';
export const pinMismatchText = 'Пароли не совпадают';

/** What the login card shows; every change is one reducer step, so the screen draws it at once. */
export interface LoginViewState {
  readonly _mode: AuthMode;
  /**
   * The reducer writes this as bare numbers 0 to 5, so reordering `loginSteps` means changing
   * those numbers too.
   */
  readonly _step: number;
  readonly _busy: boolean;
  /** A status request is in flight; changed without a redraw. */
  readonly _checking: boolean;
  /**
   * Belongs to a check the user pressed for; silent polls neither set nor clear it, so a
   * background answer can't end the pressed button's busy state.
   */
  readonly _callCheckBusy: boolean;
  readonly _message: string | null;
  readonly _callTo: string | null;
  /** The phone field's text as shown, mask included. */
  readonly _phone: string;
  readonly _error: string | null;
  /**
   * The first entry of a new PIN, held until the confirmation is compared with it; a mismatch
   * empties it.
   */
  readonly _firstPin: string;
  readonly _pinError: string | null;
  readonly _isNewUser: boolean;
  /**
   * True when the number was recognised as having a PIN and no call or message confirmed it. It
   * decides which request checks the PIN and whether a failure offers recovery.
   */
  readonly _pinLogin: boolean;
  readonly _showRecover: boolean;
  /**
   * Doubles as a cache: a non-empty list is reused instead of being fetched again, also after a
   * mode switch.
   */
  readonly _methods: readonly VerificationMethod[];
  readonly _linkCode: string | null;
  readonly _botUsername: string | null;
  readonly _botLink: string | null;
}

export function initialLoginState(mode: AuthMode): LoginViewState {
  return {
    _mode: mode,
    _step: 0,
    _busy: false,
    _checking: false,
    _callCheckBusy: false,
    _message: null,
    _callTo: null,
    _phone: '+7',
    _error: null,
    _firstPin: '',
    _pinError: null,
    _isNewUser: false,
    _pinLogin: false,
    _showRecover: false,
    _methods: [],
    _linkCode: null,
    _botUsername: null,
    _botLink: null,
  };
}

/**
 * `type` selects the variant, so each reducer case sees only its own payload. `silent` marks
 * answers to background checks, which must leave the pressed-check state alone.
 */
export type LoginEvent =
  | { type: 'phoneEdited'; text: string }
  | { type: 'phoneInvalid' }
  | { type: 'phoneSubmitted' }
  | { type: 'phoneChecked'; result: Outcome<PhoneCheck> }
  | { type: 'methodsRequested' }
  | { type: 'methodsReady'; methods: readonly VerificationMethod[] }
  | { type: 'modeSwitched'; mode: AuthMode }
  | { type: 'phoneStepReopened' }
  | { type: 'methodStarted' }
  | { type: 'codeSent'; code: string; result: Outcome<CodeSent> }
  | { type: 'checkingSet'; value: boolean }
  | { type: 'callCheckPressed' }
  | { type: 'statusFailed'; silent: boolean; text: string }
  | { type: 'statusPending'; silent: boolean }
  | { type: 'verified'; silent: boolean; hasPin: boolean }
  | { type: 'backToMethod' }
  | { type: 'setPinFirst'; pin: string }
  | { type: 'setPinMismatch' }
  | { type: 'setPinStarted' }
  | { type: 'setPinAnswered'; error: string | null }
  | { type: 'setPinTyped' }
  | { type: 'verifyPinTyped' }
  | { type: 'verifyPinStarted' }
  | { type: 'verifyPinAnswered'; error: string | null }
  | { type: 'numberChangeRequested' };

/** Background polls only surface the texts that end the attempt. */
export function isExpiryText(text: string): boolean {
  // Matches by substring and is case-sensitive, so "истек" also catches "истекла" or "истекло".
  // Rewording these messages on the server would hide them during polling.
  return text.includes('истек') || text.includes('Сессия');
}

/**
 * The bot link as an address to open, or null. The link comes from the server, so only web
 * addresses pass: a "javascript:" or "data:" link must never reach the browser or the system.
 */
export function botLinkUrl(link: string | null): string | null {
  if (link === null) return null;
  const url = link.trim();
  // Needs http or https in any letter case, at least one host character after the slashes, and no
  // whitespace inside. A bare scheme with nothing behind it gives null, while spaces around a good
  // link are trimmed first.
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url) ? url : null;
}

/**
 * Returns a new object even when the values are equal, and `_update` compares by identity. A case
 * that wants to skip a redraw must therefore return `state` itself.
 */
function patch(state: LoginViewState, change: Partial<LoginViewState>): LoginViewState {
  return { ...state, ...change };
}

/** The whole state machine of the card: pure, one call per visible update. */
export function loginReducer(state: LoginViewState, event: LoginEvent): LoginViewState {
  switch (event.type) {
    case 'phoneEdited':
      // Returning the same object for unchanged text keeps listeners from being called.
      return state._phone === event.text ? state : patch(state, { _phone: event.text });
    case 'phoneInvalid':
      return patch(state, { _error: invalidPhoneText });
    case 'phoneSubmitted':
      return patch(state, { _error: null, _busy: true, _showRecover: false });
    case 'phoneChecked': {
      if (!event.result.ok) return patch(state, { _busy: false, _error: event.result.error });
      const r = event.result.value;
      // An existing account with a PIN skips verification and goes straight to the PIN check with
      // `_pinLogin` set.
      if (r.exists && r.hasPin) {
        return patch(state, { _busy: false, _pinLogin: true, _step: 5, _error: null });
      }
      // `_busy` stays true on purpose of the flow: the method list is requested next, and
      // `methodsReady` ends the busy state for both requests.
      return patch(state, { _isNewUser: !r.exists });
    }
    case 'methodsRequested':
      // Going through verification ends any number-and-PIN sign-in, so a later PIN check uses
      // `verifyPin` rather than `loginWithPin`.
      return patch(state, { _busy: true, _pinLogin: false });
    case 'methodsReady':
      return patch(state, { _methods: event.methods, _busy: false, _step: 1, _error: null });
    case 'modeSwitched':
      // Drops what the previous attempt received but keeps `_phone` and `_methods`, so the number
      // needn't be typed again.
      return patch(state, {
        _mode: event.mode,
        _step: 0,
        _error: null,
        _message: null,
        _callTo: null,
        _linkCode: null,
        _botUsername: null,
        _botLink: null,
        _pinLogin: false,
        _showRecover: false,
      });
    case 'phoneStepReopened':
      return patch(state, { _step: 0 });
    case 'methodStarted':
      return patch(state, { _error: null, _busy: true });
    case 'codeSent': {
      if (!event.result.ok) return patch(state, { _busy: false, _error: event.result.error });
      const r = event.result.value;
      const sent = { _busy: false, _message: r.message, _error: null };
      // The same 'max' literal picks the poll in `_startMethod`; the two must agree, or the step
      // shown and the status being polled would differ.
      if (event.code === 'max') {
        return patch(state, {
          ...sent,
          _step: 3,
          _linkCode: r.linkCode,
          _botUsername: r.botUsername,
          _botLink: r.botLink,
        });
      }
      return patch(state, { ...sent, _step: 2, _callTo: r.callTo });
    }
    case 'checkingSet':
      return state._checking === event.value ? state : patch(state, { _checking: event.value });
    case 'callCheckPressed':
      return patch(state, { _callCheckBusy: true, _error: null });
    case 'statusFailed': {
      // A silent poll that fails with an ordinary error changes no visible text and leaves any
      // earlier `_error` in place; a pressed check shows whatever failed.
      const shown = !event.silent || isExpiryText(event.text);
      return patch(state, {
        _checking: false,
        ...(shown ? { _error: event.text } : {}),
        ...(event.silent ? {} : { _callCheckBusy: false }),
      });
    }
    case 'statusPending':
      return patch(state, { _checking: false, ...(event.silent ? {} : { _callCheckBusy: false }) });
    case 'verified': {
      const next =
        state._mode === AuthMode.recover || !event.hasPin
          ? { _step: 4, _error: null, _firstPin: '', _pinError: null, _pinLogin: false }
          : { _step: 5, _error: null, _pinLogin: false };
      return patch(state, {
        ...next,
        _checking: false,
        ...(event.silent ? {} : { _callCheckBusy: false }),
      });
    }
    case 'backToMethod':
      return patch(state, { _step: 1, _error: null, _linkCode: null });
    case 'setPinFirst':
      return patch(state, { _firstPin: event.pin, _pinError: null });
    case 'setPinMismatch':
      return patch(state, { _pinError: pinMismatchText, _firstPin: '' });
    case 'setPinStarted':
      return patch(state, { _busy: true, _pinError: null });
    case 'setPinAnswered':
      // On failure `_firstPin` is kept, so confirming the same digits again still compares equal
      // and repeats the request.
      return patch(state, { _busy: false, ...(event.error !== null ? { _pinError: event.error } : {}) });
    case 'setPinTyped':
      return state._pinError === null ? state : patch(state, { _pinError: null });
    case 'verifyPinTyped':
      // The recovery offer belongs to the failed attempt, so it disappears together with the error
      // at the next typed digit.
      return state._error === null ? state : patch(state, { _error: null, _showRecover: false });
    case 'verifyPinStarted':
      return patch(state, { _busy: true, _error: null, _showRecover: false });
    case 'verifyPinAnswered':
      if (event.error === null) return patch(state, { _busy: false });
      // Recovery is offered only after a failed number-and-PIN sign-in, not when the number has
      // just been verified.
      return patch(state, { _busy: false, _error: event.error, _showRecover: state._pinLogin });
    case 'numberChangeRequested':
      return patch(state, { _step: 0, _pinLogin: false, _error: null, _showRecover: false });
  }
}

/** The part of the application state the login card talks to. */
export interface LoginGateway {
  /**
   * Read at the moment a number is confirmed, so it must be up to date by the time the status
   * answer resolves.
   */
  readonly hasPin: boolean;
  checkPhone(phone: string): Promise<Outcome<PhoneCheck>>;
  fetchAuthMethods(): Promise<VerificationMethod[]>;
  sendCode(phone: string, method: string): Promise<Outcome<CodeSent>>;
  /** True once this very answer confirmed the number. */
  checkWaitCall(phone: string): Promise<Outcome<boolean>>;
  maxCheck(phone: string): Promise<Outcome<boolean>>;
  loginWithPin(phone: string, pin: string): Promise<Outcome>;
  setPin(pin: string): Promise<Outcome>;
  verifyPin(pin: string): Promise<Outcome>;
}

/** Reached through the PIN field's ref. */
export interface PinFieldHandle {
  clear(): void;
  focus(): void;
}

/** What the card needs from its surroundings. */
export interface LoginScreenHost {
  /** False once the page is gone; every continuation checks it. */
  isShown(): boolean;
  /** Close the page without a result and greet the user. */
  close(successMessage: string): void;
  /** The PIN field of the verify step, when it is on screen. */
  pinField(): PinFieldHandle | null;
  openDialer(number: string): void;
  openExternal(url: string): void;
}

/**
 * Ticks don't queue. If a check starts at 2 s and is answered at 7 s, the ticks at 4 s and 6 s are
 * dropped and the one at 8 s asks again.
 */
export const pollPeriodMs = 2000;

/**
 * Stands in until `attach`, so no method has to test for a missing host; because `isShown` is
 * false, answers arriving in that time are discarded.
 */
const detachedHost: LoginScreenHost = {
  isShown: () => false,
  close: () => {},
  pinField: () => null,
  openDialer: () => {},
  openExternal: () => {},
};

/**
 * The login card's behaviour: owns the view state, the poll timer and every request.
 * Lives as long as the page; the page calls `dispose` when it goes.
 */
export class LoginScreenState {
  private _state: LoginViewState;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<() => void>();

  private _host: LoginScreenHost = detachedHost;

  constructor(
    mode: AuthMode,
    private readonly _app: LoginGateway,
    host?: LoginScreenHost,
  ) {
    this._state = initialLoginState(mode);
    if (host) this._host = host;
  }

  /** Connects the page once it is mounted; until then every continuation counts it as gone. */
  attach(host: LoginScreenHost): void {
    this._host = host;
  }

  get state(): LoginViewState {
    return this._state;
  }

  get hasPollTimer(): boolean {
    return this._pollTimer !== null;
  }

  /**
   * An arrow property, like `getSnapshot`, so it keeps `this` when handed over as a plain
   * function. Listeners live in a Set, so adding the same one twice registers it once.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): LoginViewState => this._state;

  /** One update; `redraw` false keeps the change out of sight until something else redraws. */
  private _update(event: LoginEvent, redraw = true): void {
    const next = loginReducer(this._state, event);
    if (next === this._state) return;
    // The state is replaced before listeners run, so `getSnapshot` already gives them the new
    // value.
    this._state = next;
    if (redraw) for (const l of this._listeners) l();
  }

  /**
   * Requests in flight aren't cancelled; their continuations stop at the `isShown` check instead.
   */
  dispose(): void {
    this._cancelPoll();
    this._listeners.clear();
  }

  onPhoneEdited(text: string): void {
    this._update({ type: 'phoneEdited', text });
  }

  // --- phone and method steps

  async _continueFromPhone(): Promise<void> {
    const phone = this._state._phone;
    if (!isCompletePhone(phone)) {
      this._update({ type: 'phoneInvalid' });
      return;
    }
    this._update({ type: 'phoneSubmitted' });
    // Recovery skips the account check, since it goes to verification whether or not a PIN exists.
    if (this._state._mode === AuthMode.recover) {
      await this._goToMethodStep();
      return;
    }
    const result = await this._app.checkPhone(phone);
    if (!this._host.isShown()) return;
    this._update({ type: 'phoneChecked', result });
    // Mirrors the reducer's test in `phoneChecked`: when that one has moved to the PIN step,
    // asking for methods here would pull the card back to step 1.
    if (result.ok && !(result.value.exists && result.value.hasPin)) await this._goToMethodStep();
  }

  async _goToMethodStep(): Promise<void> {
    this._update({ type: 'methodsRequested' });
    let methods = this._state._methods;
    // An empty answer isn't remembered as a result, so the next visit fetches again.
    if (methods.length === 0) methods = await this._app.fetchAuthMethods();
    if (!this._host.isShown()) return;
    this._update({ type: 'methodsReady', methods });
  }

  /** "← Изменить номер" of the method step. */
  _backToPhone(): void {
    this._update({ type: 'phoneStepReopened' });
  }

  async _startMethod(code: string): Promise<void> {
    this._update({ type: 'methodStarted' });
    const result = await this._app.sendCode(this._state._phone, code);
    // Must come before the timer starts; otherwise a page closed during the request would leave a
    // poll running after `dispose`.
    if (!this._host.isShown()) return;
    this._update({ type: 'codeSent', code, result });
    if (!result.ok) return;
    if (code === 'max') this._startMaxPolling();
    else this._startPolling();
  }

  _switchMode(mode: AuthMode): void {
    // Stops the poll first, so no further tick asks about the abandoned attempt.
    this._cancelPoll();
    this._update({ type: 'modeSwitched', mode });
  }

  _openRecover(): void {
    this._switchMode(AuthMode.recover);
  }

  _backToAuth(): void {
    this._switchMode(AuthMode.auth);
  }

  // --- call and MAX steps

  _openDialer(): void {
    const number = this._state._callTo ?? '';
    if (number !== '') this._host.openDialer(number);
  }

  _openMax(): void {
    const url = botLinkUrl(this._state._botLink);
    if (url !== null) this._host.openExternal(url);
  }

  _startPolling(): void {
    // Replacing the handle without clearing it would leave the old interval running with nothing
    // able to stop it.
    this._cancelPoll();
    this._pollTimer = setInterval(() => void this._checkCall(true), pollPeriodMs);
  }

  _startMaxPolling(): void {
    this._cancelPoll();
    this._pollTimer = setInterval(() => void this._checkMax(), pollPeriodMs);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    // Null makes `hasPollTimer` false and lets this be called repeatedly.
    this._pollTimer = null;
  }

  _checkCall(silent = false): Promise<void> {
    return this._check(silent, (phone) => this._app.checkWaitCall(phone));
  }

  _checkMax(): Promise<void> {
    // Always silent, so the MAX step never touches `_callCheckBusy`.
    return this._check(true, (phone) => this._app.maxCheck(phone));
  }

  /** Single flight: a tick, a press or a return to the app that finds a request running is dropped. */
  private async _check(silent: boolean, ask: (phone: string) => Promise<Outcome<boolean>>): Promise<void> {
    if (this._state._checking) return;
    // Set before the first await, so a second call in the meantime sees it. No redraw, as nothing
    // visible changes.
    this._update({ type: 'checkingSet', value: true }, false);
    if (!silent && this._host.isShown()) this._update({ type: 'callCheckPressed' });
    const answer = await ask(this._state._phone);
    if (!this._host.isShown()) {
      // The flag is released even though the answer is dropped; left set, it would block every
      // later check.
      this._update({ type: 'checkingSet', value: false }, false);
      return;
    }
    if (!answer.ok) {
      this._update({ type: 'statusFailed', silent, text: answer.error });
    } else if (answer.value) {
      // Of the three outcomes only confirmation stops the timer; after a failure or a pending
      // answer the next tick asks again.
      this._cancelPoll();
      this._afterVerified(silent);
    } else {
      // A pending background poll updates the state without calling listeners, so the card isn't
      // redrawn every two seconds.
      this._update({ type: 'statusPending', silent }, !silent);
    }
  }

  _afterVerified(silent = true): void {
    this._update({ type: 'verified', silent, hasPin: this._app.hasPin });
  }

  /** The app came back to the foreground: the user may have just called or messaged the bot. */
  onResumed(): void {
    // Asks at once instead of waiting for the next tick; on other steps returning to the app does
    // nothing.
    const name = stepName(this._state._step);
    if (name === 'call') void this._checkCall(true);
    else if (name === 'max') void this._checkMax();
  }

  _backToMethod(): void {
    this._cancelPoll();
    this._update({ type: 'backToMethod' });
  }

  // --- PIN steps

  _onSetPinFirst(pin: string): void {
    this._update({ type: 'setPinFirst', pin });
  }

  onSetPinTyped(): void {
    this._update({ type: 'setPinTyped' });
  }

  async _onSetPinConfirm(pin: string): Promise<void> {
    // A first entry of 1234 confirmed as 1243 ends here without a request, and the reducer empties
    // `_firstPin` so both entries start over.
    if (pin !== this._state._firstPin) {
      this._update({ type: 'setPinMismatch' });
      return;
    }
    this._update({ type: 'setPinStarted' });
    const set = await this._app.setPin(pin);
    if (!this._host.isShown()) return;
    const error = set.ok ? null : set.error;
    this._update({ type: 'setPinAnswered', error });
    if (error === null) {
      this._finish(this._state._mode === AuthMode.recover ? 'Пароль обновлён' : 'Добро пожаловать!');
    }
  }

  onVerifyPinTyped(): void {
    this._update({ type: 'verifyPinTyped' });
  }

  async _onVerifyPin(pin: string): Promise<void> {
    this._update({ type: 'verifyPinStarted' });
    // Signing in by PIN must also send the number, because nothing has verified it in this flow;
    // after verification the PIN alone is sent.
    const answered = this._state._pinLogin
      ? await this._app.loginWithPin(this._state._phone, pin)
      : await this._app.verifyPin(pin);
    if (!this._host.isShown()) return;
    const error = answered.ok ? null : answered.error;
    this._update({ type: 'verifyPinAnswered', error });
    // The error is set before the field is cleared. `PinInput` empties itself without calling
    // `onChanged`, so clearing doesn't count as typing and the message stays until the next digit.
    if (error === null) this._finish();
    else this._host.pinField()?.clear();
  }

  /** "← Изменить номер" of a sign-in with number and PIN. */
  _changeNumber(): void {
    this._update({ type: 'numberChangeRequested' });
  }

  _finish(successMessage = 'Добро пожаловать!'): void {
    if (this._host.isShown()) this._host.close(successMessage);
  }
}
