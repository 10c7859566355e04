/*
 * Checks how a thrown value becomes a failed `Outcome` with a text for the user and an
 * `AppErrorKind`, both directly through `failedWith` and `signInFailedWith` and through `attempt`,
 * which runs an operation and turns its failure into such a result.
 */
import { ApiException } from '../../services/api_client';
import { NoNetworkError, RequestTimeoutError, ResponseFormatError } from '../../platform/http/request_errors';
import { AppErrorKind } from '../error_kind';
import { attempt, failedWith, signInFailedWith } from '../outcome';

describe('failure texts', () => {
  const offline = new NoNetworkError({ cause: new TypeError('fetch failed') });
  it.each<[string, unknown, string, string, AppErrorKind]>([
    ['an error answer', new ApiException('Слишком часто', 429, '{}'), 'Слишком часто', 'Слишком часто', AppErrorKind.serverUnreachable],
    ['an offline device', offline, 'Нет подключения к интернету', 'Ошибка связи с сервером', AppErrorKind.noInternet],
    ['a time-out', new RequestTimeoutError(15000, 'GET /posts'), 'Ошибка связи с сервером', 'Ошибка связи с сервером', AppErrorKind.serverUnreachable],
    ['an unreadable answer', new ResponseFormatError('bad JSON'), 'Ошибка связи с сервером', 'Ошибка связи с сервером', AppErrorKind.generic],
    ['a thrown non-error', 'boom', 'Ошибка связи с сервером', 'Ошибка связи с сервером', AppErrorKind.generic],
  ])('%s', (_name, error, text, signInText, kind) => {
    expect(failedWith(error)).toEqual({ ok: false, error: text, kind });
    // The two texts differ only for an offline device: sign-in keeps the general connection text,
    // while `kind` is still `noInternet`.
    expect(signInFailedWith(error)).toEqual({ ok: false, error: signInText, kind });
  });

  it('attempt never rejects', async () => {
    await expect(attempt(() => Promise.resolve(3))).resolves.toEqual({ ok: true, value: 3 });
    await expect(
      attempt(() => {
        // Thrown before any promise exists, so `attempt` has to guard the call itself, not just
        // the promise it returns.
        throw new ApiException('Нет', 403, '');
      }),
    ).resolves.toEqual({ ok: false, error: 'Нет', kind: AppErrorKind.serverUnreachable });
  });
});
