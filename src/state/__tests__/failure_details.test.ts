/*
 * Checks the text `failureDetails` makes of a failure: a Russian sentence chosen by the kind of
 * error, then the technical text on the lines below. A server's own message stands alone instead,
 * and so does the sentence when the value has no text form.
 */
import { MappingError } from '../../data/mapping_error';
import {
  AnswerTooLargeError,
  NoNetworkError,
  RequestTimeoutError,
  ResponseFormatError,
} from '../../platform/http/request_errors';
import { FacilityUnavailableError } from '../../platform/unavailable';
import { ApiException } from '../../services/api_client';
import { failureDetails } from '../failure_details';

describe('failureDetails', () => {
  it.each<[string, unknown, string]>([
    ['unreadable JSON', new ResponseFormatError('Unreadable JSON in the answer (HTTP 200): Unexpected token <'), 'Сервер прислал ответ, который приложение не может прочитать.'],
    ['a too large answer', new AnswerTooLargeError(16 * 1024 * 1024), 'Ответ сервера слишком большой, приложение не стало его читать.'],
    ['a record that cannot be mapped', new MappingError('data[3].id', 'missing'), 'В ответе сервера не хватает данных или они в неожиданном виде.'],
    ['a time-out', new RequestTimeoutError(15000, 'GET /posts'), 'Сервер не ответил вовремя.'],
    ['no network', new NoNetworkError({ cause: new TypeError('Failed to fetch') }), 'Нет подключения к интернету.'],
    ['a facility this device lacks', new FacilityUnavailableError('file layer'), 'Эта возможность недоступна на этом устройстве.'],
    ['anything else', new TypeError("Cannot read properties of undefined (reading 'map')"), 'Непредвиденная ошибка приложения.'],
  ])('%s: a Russian first line, the technical text below it', (_case, error, said) => {
    // Only the first line break separates the two parts; the rest is joined again, so a technical
    // text of several lines is compared whole.
    const [first, ...rest] = failureDetails(error).split('\n');
    expect(first).toBe(said);
    // No Latin letter may appear, which keeps class names and English messages out of the
    // sentence.
    expect(first).not.toMatch(/[A-Za-z]/);
    expect(rest.join('\n')).toBe(String(error));
  });

  it("the server's message as it is, nothing added", () => {
    // The exact match also rules out the status 503 and the class name.
    expect(failureDetails(new ApiException('Технические работы', 503, '{}'))).toBe('Технические работы');
  });

  it('a thrown value without a usable text form has the sentence alone', () => {
    // `String()` throws on an object without a prototype; the result then has no second line, not
    // even a trailing line break.
    expect(failureDetails(Object.create(null) as object)).toBe('Непредвиденная ошибка приложения.');
  });
});
