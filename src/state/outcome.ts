import { ApiException } from '../services/api_client';
import { AppErrorKind, classifyError } from './error_kind';
import { connectionErrorText, noInternetText } from './texts';

/** What an AppState operation that can fail gives back; such an operation never rejects. */
export type Outcome<T = void> =
  | { ok: true; value: T }
  | { ok: false; error: string; kind: AppErrorKind };

/** The failed form of any `Outcome`. */
export type Failure = Extract<Outcome<never>, { ok: false }>;

/** A successful outcome. */
export function succeeded(): Outcome;
export function succeeded<T>(value: T): Outcome<T>;
export function succeeded<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value };
}

/** A refusal decided on the device (a guest, a post that is gone), with the text to show. */
export function refused(error: string): Failure {
  return { ok: false, error, kind: AppErrorKind.generic };
}

/** The text shown for a failure of this kind that carries no message of the server. */
export function kindText(kind: AppErrorKind): string {
  return kind === AppErrorKind.noInternet ? noInternetText : connectionErrorText;
}

/** A thrown failure as an outcome: the server's message for an error answer, otherwise its kind's text. */
export function failedWith(error: unknown): Failure {
  const kind = classifyError(error);
  return { ok: false, error: error instanceof ApiException ? error.message : kindText(kind), kind };
}

/**
 * Like `failedWith`, but every failure without a server answer reads "Ошибка связи с сервером":
 * the sign-in steps always say exactly that.
 */
export function signInFailedWith(error: unknown): Failure {
  return { ok: false, error: error instanceof ApiException ? error.message : connectionErrorText, kind: classifyError(error) };
}

/** Runs `work`; its value on success, its failure as an outcome otherwise. Never rejects. */
export async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return succeeded(await work());
  } catch (e) {
    return failedWith(e);
  }
}
