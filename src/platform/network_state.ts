import { getNetworkStateAsync } from 'expo-network';

import { NoNetworkError, RequestTimeoutError } from '../services/request_errors';

/**
 * Turns a failed request's transport error into what the rest of the app classifies.
 * The phone's HTTP stack gives no reliable text for "the device is offline", so ask the OS for
 * the connection state at the moment of failure. Anything else is returned unchanged.
 */
export async function describeNetworkFailure(error: unknown): Promise<unknown> {
  if (error instanceof RequestTimeoutError) return error;
  try {
    const state = await getNetworkStateAsync();
    if (state && (state.isConnected === false || state.isInternetReachable === false)) {
      return new NoNetworkError({ cause: error });
    }
  } catch {
    // No state to go by: keep the original failure.
  }
  return error;
}

export type DescribeNetworkFailure = typeof describeNetworkFailure;
