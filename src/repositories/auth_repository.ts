import type { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_client';
import type { TokenStorage } from '../services/token_storage';
import { VerificationMethod } from '../models/auth';
import type { JsonObject } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import { boolTrue } from '../data/json_readers';
import { formatCallTo, normalizePhone } from '../utils/phone_utils';

/** Shown for every failure that is not an answer of the server. */
export const connectionErrorText = 'Ошибка связи с сервером';

/** Outcome of the phone check. */
export interface PhoneCheckResult {
  error: string | null;
  exists: boolean;
  hasPin: boolean;
}

/** Outcome of asking the server to start a confirmation. */
export interface CodeRequestResult {
  botLink: string | null;
  botUsername: string | null;
  callTo: string | null;
  error: string | null;
  linkCode: string | null;
  message: string;
}

/** One poll of a call or bot confirmation. */
export interface ConfirmationState {
  error: string | null;
  /** The server's status, "error" when the request failed. */
  status: string;
  /** The server's user object when it sent one with the confirmation. */
  user: JsonObject | null;
}

/** Outcome of a sign-in with the PIN. */
export interface PinSignInResult {
  error: string | null;
  user: JsonObject | null;
}

/** The sign-in endpoints; the only owner of the stored token's writes and deletes. */
export interface AuthRepositoryContract {
  checkPhone(phone: string): Promise<PhoneCheckResult>;
  fetchMethods(): Promise<VerificationMethod[]>;
  sendCode(phone: string, method: string): Promise<CodeRequestResult>;
  checkWaitCall(phone: string): Promise<ConfirmationState>;
  maxCheck(phone: string): Promise<ConfirmationState>;
  loginWithPin(phone: string, pin: string): Promise<PinSignInResult>;
  /** The updated user object, or null when the server sent none. */
  setPin(pin: string): Promise<JsonObject | null>;
  verifyPin(pin: string): Promise<void>;
  logout(): Promise<void>;
  /** Null once the account is gone, otherwise the message to show. */
  deleteAccount(): Promise<string | null>;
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

/** The server's message of an error answer, the fixed connection text for any other failure. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : connectionErrorText;
}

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

  async checkPhone(phone: string): Promise<PhoneCheckResult> {
    try {
      const json = await this._api.post('/auth/check-phone', { phone: normalizePhone(phone) });
      return { error: null, exists: boolTrue(json, 'exists'), hasPin: boolTrue(json, 'has_pin') };
    } catch (e) {
      return { error: failureText(e), exists: false, hasPin: false };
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

  async sendCode(phone: string, method: string): Promise<CodeRequestResult> {
    try {
      const json = await this._api.post('/auth/send-code', { phone: normalizePhone(phone), method });
      const callTo = textOf(json['call_to']);
      return {
        botLink: textOf(json['bot_link']),
        botUsername: textOf(json['bot_username']),
        callTo: callTo == null ? null : formatCallTo(callTo),
        error: null,
        linkCode: textOf(json['link_code']),
        // The call wording only fits the call; the messenger step has its own fallback.
        message: textOf(json['message']) ?? (method === 'call' ? 'Позвоните на указанный номер' : ''),
      };
    } catch (e) {
      return { botLink: null, botUsername: null, callTo: null, error: failureText(e), linkCode: null, message: '' };
    }
  }

  checkWaitCall(phone: string): Promise<ConfirmationState> {
    return this._confirmation(phone, callRules);
  }

  maxCheck(phone: string): Promise<ConfirmationState> {
    return this._confirmation(phone, maxRules);
  }

  private async _confirmation(phone: string, rules: ConfirmationRules): Promise<ConfirmationState> {
    try {
      const json = await this._api.post(rules.path, { phone: normalizePhone(phone) });
      const status = textOf(json['status']) ?? rules.pendingStatus;
      if (status === rules.successStatus) {
        const token = textOf(json['token']);
        if (token == null || token === '') return { error: 'Токен не получен', status, user: null };
        await this._tokens.write(token);
        const user = json['user'];
        return { error: null, status, user: isJsonObject(user) ? user : null };
      }
      const ending = Object.prototype.hasOwnProperty.call(rules.endings, status) ? rules.endings[status] : null;
      if (ending != null) return { error: textOf(json['message']) ?? ending, status, user: null };
      return { error: null, status, user: null };
    } catch (e) {
      return { error: failureText(e), status: 'error', user: null };
    }
  }

  async loginWithPin(phone: string, pin: string): Promise<PinSignInResult> {
    try {
      const json = await this._api.post('/auth/login-pin', { phone: normalizePhone(phone), pin });
      const token = textOf(json['token']);
      if (token == null || token === '') return { error: 'Токен не получен', user: null };
      await this._tokens.write(token);
      const user = json['user'];
      return { error: null, user: isJsonObject(user) ? user : null };
    } catch (e) {
      return { error: failureText(e), user: null };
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

  async deleteAccount(): Promise<string | null> {
    try {
      await this._api.post('/auth/delete-account', null, true);
    } catch (e) {
      return failureText(e);
    }
    await this._tokens.clear();
    return null;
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
