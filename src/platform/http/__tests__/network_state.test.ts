/*
 * Checks how a failed request is told apart as "device offline" or "server unreachable", on phones
 * and in browsers. On phones describeFailure asks the OS for the connection state, which is mocked
 * here, and wraps the failure in NoNetworkError or hands it back untouched; in browsers the tests
 * switch navigator.onLine instead. The result then goes through classifyError, the step that gives
 * the app its error kind. Two tests take the whole path through ApiClient with a connection that
 * really fails.
 */
import { getNetworkStateAsync } from 'expo-network';

import { ApiClient } from '../../../services/api_client';
import { TokenStorage } from '../../../services/token_storage';
import { AppErrorKind, classifyError } from '../../../state/error_kind';
import { failureOf } from '../../../test_support/failure_of';
import { startFixture } from '../../../test_support/http_fixture';
import { MemorySecureStore } from '../../secure_store/testing';
import { phoneHttp } from '../phone';
import { NoNetworkError, RequestTimeoutError } from '../request_errors';
import { webHttp } from '../web';

const describeNetworkFailure = phoneHttp.describeFailure;
const describeOnWeb = webHttp.describeFailure;

// The device's connectivity cannot be switched here; the OS query is the one stand-in.
jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));
const networkState = getNetworkStateAsync as jest.MockedFunction<typeof getNetworkStateAsync>;

/**
 * Starting and then closing the fixture yields an address whose port was just released, so
 * requests to it fail in the network stack itself and no transport error has to be faked.
 */
async function closedPortClient(): Promise<ApiClient> {
  const srv = await startFixture();
  await srv.close();
  return new ApiClient(new TokenStorage(new MemorySecureStore()), srv.baseUrl, phoneHttp);
}


describe('describeNetworkFailure on phones', () => {
  const rnFailure = new TypeError('Network request failed');

  // Only an explicit false means offline. In the last row reachability is undefined, that is
  // unknown, so the original failure is kept.
  it.each([
    [{ isConnected: false, isInternetReachable: false }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: undefined }, false],
  ])('state %j -> offline %s', async (state, offline) => {
    networkState.mockResolvedValueOnce(state as Awaited<ReturnType<typeof getNetworkStateAsync>>);
    const out = await describeNetworkFailure(rnFailure);
    if (offline) {
      expect(out).toBeInstanceOf(NoNetworkError);
      // The wrapper keeps the transport's error as its cause, so the original message is not lost.
      expect((out as NoNetworkError).cause).toBe(rnFailure);
      expect(classifyError(out)).toBe(AppErrorKind.noInternet);
    } else {
      // toBe asks for the very same object, not an equal copy.
      expect(out).toBe(rnFailure);
      expect(classifyError(out)).toBe(AppErrorKind.serverUnreachable);
    }
  });

  it('keeps the failure when the state cannot be read, and never rewrites a time-out', async () => {
    networkState.mockRejectedValueOnce(new Error('no module'));
    expect(await describeNetworkFailure(rnFailure)).toBe(rnFailure);
    const timeout = new RequestTimeoutError(15000, 'GET /x');
    // Offline is queued on purpose: a time-out is returned before the OS is asked, so even this
    // state must not turn it into NoNetworkError.
    networkState.mockResolvedValueOnce({ isConnected: false, isInternetReachable: false } as Awaited<ReturnType<typeof getNetworkStateAsync>>);
    expect(await describeNetworkFailure(timeout)).toBe(timeout);
  });

  it('ApiClient reports a real failure while offline as no internet', async () => {
    // A standing value rather than a one-time one, so the test does not depend on how often the
    // state is queried; the reset at the end removes it.
    networkState.mockResolvedValue({ isConnected: false, isInternetReachable: false } as Awaited<ReturnType<typeof getNetworkStateAsync>>);
    const e = await failureOf((await closedPortClient()).get('/posts'));
    expect(e).toBeInstanceOf(NoNetworkError);
    expect(classifyError(e)).toBe(AppErrorKind.noInternet);
    networkState.mockReset();
  });

  it('ApiClient reports the same failure while online as server unreachable', async () => {
    networkState.mockResolvedValue({ isConnected: true, isInternetReachable: true } as Awaited<ReturnType<typeof getNetworkStateAsync>>);
    const e = await failureOf((await closedPortClient()).get('/posts'));
    expect(classifyError(e)).toBe(AppErrorKind.serverUnreachable);
    networkState.mockReset();
  });
});

describe('describeNetworkFailure on the web', () => {
  // Undefined where the runtime has no navigator of its own; the cleanup then deletes the property
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Being configurable lets the property be defined a second time within one test and restored or
  // deleted afterwards.
  const setOnline = (onLine: boolean) => Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('tells offline from a server that cannot be reached by navigator.onLine', async () => {
    const failure = new TypeError('Failed to fetch');
    setOnline(false);
    expect(classifyError(await describeOnWeb(failure))).toBe(AppErrorKind.noInternet);
    setOnline(true);
    // Online, the same error object comes back, which is why the next line can classify `failure`
    // directly.
    expect(await describeOnWeb(failure)).toBe(failure);
    expect(classifyError(failure)).toBe(AppErrorKind.serverUnreachable);
  });
});
