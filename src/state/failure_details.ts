import { MappingError } from '../data/mapping_error';
import { ApiException } from '../services/api_client';
import { FacilityUnavailableError } from '../platform/unavailable';
import {
  AnswerTooLargeError,
  NoNetworkError,
  RequestTimeoutError,
  ResponseFormatError,
} from '../platform/http/request_errors';
import { noInternetText } from './texts';

/**
 * What a failure says on the connection-error page: the server's message for an error answer;
 * for a failure the app raises itself, a Russian sentence on the first line and the technical
 * text (the error's text form) below it, for a report.
 */
export function failureDetails(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const technical = technicalText(error);
  return technical === '' ? sentenceFor(error) : `${sentenceFor(error)}\n${technical}`;
}

function sentenceFor(error: unknown): string {
  // The narrower class first: a too-large answer is also a format failure.
  if (error instanceof AnswerTooLargeError) return 'Ответ сервера слишком большой, приложение не стало его читать.';
  if (error instanceof ResponseFormatError) return 'Сервер прислал ответ, который приложение не может прочитать.';
  if (error instanceof MappingError) return 'В ответе сервера не хватает данных или они в неожиданном виде.';
  if (error instanceof RequestTimeoutError) return 'Сервер не ответил вовремя.';
  if (error instanceof NoNetworkError) return `${noInternetText}.`;
  if (error instanceof FacilityUnavailableError) return 'Эта возможность недоступна на этом устройстве.';
  return 'Непредвиденная ошибка приложения.';
}

function technicalText(error: unknown): string {
  // Objects without a usable toString must not make the page fail.
  try {
    return error instanceof Error ? error.toString() : String(error);
  } catch {
    return '';
  }
}
