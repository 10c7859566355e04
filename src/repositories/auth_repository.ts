import type { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_client';
import type { TokenStorage } from '../services/token_storage';
import { VerificationMethod } from '../models/auth';
import type { JsonObject } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import { boolTrue } from '../data/json_readers';
import { refused, signInFailedWith, succeeded, type Outcome } from '../state/outcome';
import { formatCallTo, normalizePhone } from '../utils/phone_utils';

/** What the server knows of a phone number. */
export interface PhoneCheck {
  exists: boolean;
  hasPin: boolean;
}

/** A confirmation the server has started: what to show the user. */
export interface CodeSent {
  botLink: string | null;
  botUsername: string | null;
  callTo: string | null;
  linkCode: string | null;
  message: string;
}

/** One poll of a call or bot confirmation that the server answered without ending the attempt. */
export interface ConfirmationState {
  /** The server's status. */
  status: string;
  /** The server's user object when it sent one with the confirmation. */
  user: JsonObject | null;
}

/**
 * The sign-in endpoints; the only owner of the stored token's writes and deletes. The steps of
 * a sign-in report every failure in their outcome ("Ошибка связи с сервером" when the server
 * did not answer); `setPin`, `verifyPin` and `currentUser` let failures through.
 */
export interface AuthRepositoryContract {
  checkPhone(phone: string): Promise<Outcome<PhoneCheck>>;
  fetchMethods(): Promise<VerificationMethod[]>;
  sendCode(phone: string, method: string): Promise<Outcome<CodeSent>>;
  /** A failure for the statuses that end the attempt ("timeout", "not_found") and for a missing token. */
  checkWaitCall(phone: string): Promise<Outcome<ConfirmationState>>;
  maxCheck(phone: string): Promise<Outcome<ConfirmationState>>;
  /** The user object of the answer, or null when the server sent none. */
  loginWithPin(phone: string, pin: string): Promise<Outcome<JsonObject | null>>;
  /** The updated user object, or null when the server sent none. */
  setPin(pin: string): Promise<JsonObject | null>;
  verifyPin(pin: string): Promise<void>;
  logout(): Promise<void>;
  /** The stored token is deleted only once the server has accepted. */
  deleteAccount(): Promise<Outcome>;
  /** The signed-in user, or null without a request when no token is stored. */
  currentUser(): Promise<JsonObject | null>;
}

/** Used when the server offers no usable method. */
export function defaultVerificationMethods(): VerificationMethod[] {
  return [
    new VerificationMethod('call', 'Звонок', 'Позвоните на номер, который мы покажем'),
    new VerificationMethod('max', 'Код в MAX', 'Напишите код в чат с ботом MAX'),
  ];
}

const tokenMissingText = 'Токен не получен';

interface ConfirmationRules {
  path: string;
  pendingStatus: string;
  successStatus: string;
  /** Status to fallback message, for the statuses that end the attempt. */
  endings: Record<string, string>;
}

const callRules: ConfirmationRules = {
  path: '/auth/check-wait-call',
  pendingStatus: 'pending',
  successStatus: 'delivered',
  endings: { timeout: 'Время ожидания истекло', not_found: 'Сессия истекла' },
};

const maxRules: ConfirmationRules = {
  path: '/auth/max/check',
  pendingStatus: 'pending_link',
  successStatus: 'confirmed',
  endings: { not_found: 'Сессия истекла' },
};

export class AuthRepository implements AuthRepositoryContract {
  constructor(
    private readonly _api: ApiClient,
    private readonly _tokens: TokenStorage,
  ) {}

  async checkPhone(phone: string): Promise<Outcome<PhoneCheck>> {
    try {
      const json = await this._api.post('/auth/check-phone', { phone: normalizePhone(phone) });
      return succeeded({ exists: boolTrue(json, 'exists'), hasPin: boolTrue(json, 'has_pin') });
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  async fetchMethods(): Promise<VerificationMethod[]> {
    try {
      const json = await this._api.get('/auth/methods');
      const list = json['methods'];
      if (Array.isArray(list)) {
        const methods = list
          .filter(isJsonObject)
          .map((entry) => VerificationMethod.fromJson(entry))
          .filter((m) => m.code !== '');
        if (methods.length > 0) return methods;
      }
    } catch {
      // The built-in methods still let the user sign in.
    }
    return defaultVerificationMethods();
  }

  async sendCode(phone: string, method: string): Promise<Outcome<CodeSent>> {
    try {
      const json = await this._api.post('/auth/send-code', { phone: normalizePhone(phone), method });
      const callTo = textOf(json['call_to']);
      return succeeded({
        botLink: textOf(json['bot_link']),
        botUsername: textOf(json['bot_username']),
        callTo: callTo == null ? null : formatCallTo(callTo),
        linkCode: textOf(json['link_code']),
        // The call wording only fits the call; the messenger step has its own fallback.
        message: textOf(json['message']) ?? (method === 'call' ? 'Позвоните на указанный номер' : ''),
      });
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  checkWaitCall(phone: string): Promise<Outcome<ConfirmationState>> {
    return this._confirmation(phone, callRules);
  }

  maxCheck(phone: string): Promise<Outcome<ConfirmationState>> {
    return this._confirmation(phone, maxRules);
  }

  private async _confirmation(phone: string, rules: ConfirmationRules): Promise<Outcome<ConfirmationState>> {
    try {
      const json = await this._api.post(rules.path, { phone: normalizePhone(phone) });
      const status = textOf(json['status']) ?? rules.pendingStatus;
      if (status === rules.successStatus) {
        const token = textOf(json['token']);
        if (token == null || token === '') return refused(tokenMissingText);
        await this._tokens.write(token);
        const user = json['user'];
        return succeeded({ status, user: isJsonObject(user) ? user : null });
      }
      const ending = Object.prototype.hasOwnProperty.call(rules.endings, status) ? rules.endings[status] : null;
      if (ending != null) return refused(textOf(json['message']) ?? ending);
      return succeeded({ status, user: null });
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  async loginWithPin(phone: string, pin: string): Promise<Outcome<JsonObject | null>> {
    try {
      const json = await this._api.post('/auth/login-pin', { phone: normalizePhone(phone), pin });
      const token = textOf(json['token']);
      if (token == null || token === '') return refused(tokenMissingText);
      await this._tokens.write(token);
      const user = json['user'];
      return succeeded(isJsonObject(user) ? user : null);
    } catch (e) {
      return signInFailedWith(e);
    }
  }

  async setPin(pin: string): Promise<JsonObject | null> {
    const json = await this._api.post('/auth/set-pin', { pin }, true);
    const user = json['user'];
    return isJsonObject(user) ? user : null;
  }

  async verifyPin(pin: string): Promise<void> {
    await this._api.post('/auth/verify-pin', { pin }, true);
  }

  async logout(): Promise<void> {
    try {
      await this._api.post('/auth/logout', null, true);
    } catch {
      // Signing out locally must not depend on the server.
    }
    await this._tokens.clear();
  }

  async deleteAccount(): Promise<Outcome> {
    try {
      await this._api.post('/auth/delete-account', null, true);
      await this._tokens.clear();
    } catch (e) {
      return signInFailedWith(e);
    }
    return succeeded();
  }

  async currentUser(): Promise<JsonObject | null> {
    const token = await this._tokens.read();
    if (token == null || token === '') return null;
    try {
      const json = await this._api.get('/user', true);
      const data = json['data'];
      return isJsonObject(data) ? data : null;
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) await this._tokens.clear();
      throw e;
    }
  }
}
