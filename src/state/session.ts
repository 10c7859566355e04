import { defaultVerificationMethods } from '../repositories/auth_repository';
import type { AuthRepositoryContract, CodeSent, ConfirmationState, PhoneCheck } from '../repositories/auth_repository';
import { userFromJson } from '../data/user_mapper';
import type { VerificationMethod } from '../models/auth';
import type { JsonObject } from '../models/json';
import type { UserRecord, UserRole } from '../models/user';
import { normalizePhone } from '../utils/phone_utils';
import { signInFailedWith, succeeded, type Outcome } from './outcome';
import { guestNameText } from './texts';

/** What the session needs of the rest of the state, each called synchronously before a notification. */
export interface SessionHooks {
  /** A user record was applied: the parts that keep its other fields (the seller status) take them. */
  userApplied(user: UserRecord): void;
  /** The user signed out or was deleted: the parts that keep per-user values reset them. */
  signedOut(): void;
}

/** A sign-in step of the repository, which reports its own failures; anything it still throws reads as a lost connection. */
async function signInStep<T>(step: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await step();
  } catch (e) {
    return signInFailedWith(e);
  }
}

/**
 * Who uses the app: the sign-in triple and the user's record, restored at start-up, changed by the
 * sign-in steps, the PIN, the sign-out and the deletion. Reloading what a new user sees is the
 * caller's (`AppState`); the session reports whether a sign-in happened.
 */
export class Session {
  private _isSignedIn = false;
  private _hasPin = false;
  private _pinUnlocked = false;
  private _userId: number | null = null;
  private _userName = guestNameText;
  private _userPhone = '';
  private _role: UserRole = 'buyer';
  private _ordersCount = 0;
  /** Grows at every sign-out, so that a background answer for the user before it is dropped. */
  private _signOuts = 0;

  constructor(
    private readonly _auth: AuthRepositoryContract,
    private readonly _hooks: SessionHooks,
    private readonly _notify: () => void,
  ) {}

  get isSignedIn(): boolean {
    return this._isSignedIn;
  }
  get hasPin(): boolean {
    return this._hasPin;
  }
  get pinUnlocked(): boolean {
    return this._pinUnlocked;
  }
  get userId(): number | null {
    return this._userId;
  }
  get userName(): string {
    return this._userName;
  }
  get userPhone(): string {
    return this._userPhone;
  }
  get role(): UserRole {
    return this._role;
  }
  get ordersCount(): number {
    return this._ordersCount;
  }
  /** Compared before and after a background request: a change means the user it was for is gone. */
  get signOuts(): number {
    return this._signOuts;
  }

  /** The stored sign-in, if any; failures go on to the start-up. */
  async restore(): Promise<void> {
    const user = await this._auth.currentUser();
    if (user == null) {
      this._isSignedIn = false;
      this._hasPin = false;
      this._pinUnlocked = false;
      return;
    }
    this._applyUser(user);
    this._pinUnlocked = !this._hasPin;
  }

  private _applyUser(json: JsonObject): void {
    const user = userFromJson(json);
    this._isSignedIn = true;
    this._userId = user.id ?? this._userId;
    this._userName = user.name;
    this._userPhone = user.phone;
    this._role = user.role;
    this._hasPin = user.hasPin;
    this._ordersCount = user.ordersCount ?? this._ordersCount;
    this._hooks.userApplied(user);
  }

  async refreshUser(): Promise<void> {
    if (!this._isSignedIn) return;
    const signOuts = this._signOuts;
    try {
      const user = await this._auth.currentUser();
      if (user != null && signOuts === this._signOuts) {
        this._applyUser(user);
        this._notify();
      }
    } catch {
      // A background refresh never bothers the user.
    }
  }

  checkPhone(phone: string): Promise<Outcome<PhoneCheck>> {
    return signInStep(() => this._auth.checkPhone(phone));
  }

  async fetchAuthMethods(): Promise<VerificationMethod[]> {
    try {
      return await this._auth.fetchMethods();
    } catch {
      return defaultVerificationMethods();
    }
  }

  sendCode(phone: string, method: string): Promise<Outcome<CodeSent>> {
    return signInStep(() => this._auth.sendCode(phone, method));
  }

  /** One poll of the call confirmation; true only when this answer signed the user in. */
  checkWaitCall(phone: string): Promise<Outcome<boolean>> {
    return this._completeConfirmation(phone, 'delivered', (p) => this._auth.checkWaitCall(p));
  }

  /** One poll of the bot confirmation; the value as for `checkWaitCall`. */
  maxCheck(phone: string): Promise<Outcome<boolean>> {
    return this._completeConfirmation(phone, 'confirmed', (p) => this._auth.maxCheck(p));
  }

  private async _completeConfirmation(
    phone: string,
    successStatus: string,
    ask: (phone: string) => Promise<Outcome<ConfirmationState>>,
  ): Promise<Outcome<boolean>> {
    try {
      const state = await ask(phone);
      if (!state.ok) return state;
      if (state.value.status !== successStatus) return succeeded(false);
      await this._signInWith(state.value.user, phone);
      this._pinUnlocked = !this._hasPin;
      this._notify();
      return succeeded(true);
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  /** Applies the user of a sign-in answer, or the current user, or at least the phone. */
  private async _signInWith(user: JsonObject | null, phone: string): Promise<void> {
    const applied = user ?? (await this._auth.currentUser());
    if (applied == null) {
      this._isSignedIn = true;
      this._userPhone = normalizePhone(phone);
    } else {
      this._applyUser(applied);
    }
  }

  async loginWithPin(phone: string, pin: string): Promise<Outcome> {
    try {
      const result = await this._auth.loginWithPin(phone, pin);
      if (!result.ok) return result;
      await this._signInWith(result.value, phone);
      this._pinUnlocked = true;
      this._notify();
      return succeeded();
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  async setPin(pin: string): Promise<Outcome> {
    let user: JsonObject | null;
    try {
      user = await this._auth.setPin(pin);
    } catch (e) {
      return signInFailedWith(e);
    }
    if (user == null) this._hasPin = true;
    else this._applyUser(user);
    this._pinUnlocked = true;
    this._notify();
    return succeeded();
  }

  async verifyPin(pin: string): Promise<Outcome> {
    try {
      await this._auth.verifyPin(pin);
    } catch (e) {
      return signInFailedWith(e);
    }
    this._pinUnlocked = true;
    this._notify();
    return succeeded();
  }

  /** Signs out here even when the server cannot be told. */
  async logout(): Promise<void> {
    try {
      await this._auth.logout();
    } catch {
      // Signing out locally must not depend on the server or the store.
    }
    this._resetToGuest();
  }

  async deleteAccount(): Promise<Outcome> {
    const result = await signInStep(() => this._auth.deleteAccount());
    if (result.ok) this._resetToGuest();
    return result;
  }

  private _resetToGuest(): void {
    this._signOuts += 1;
    this._isSignedIn = false;
    this._hasPin = false;
    this._pinUnlocked = false;
    this._userId = null;
    this._ordersCount = 0;
    this._userName = guestNameText;
    this._userPhone = '';
    this._role = 'buyer';
    this._hooks.signedOut();
    this._notify();
  }
}
