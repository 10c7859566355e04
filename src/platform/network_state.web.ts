import type { DescribeNetworkFailure } from './network_state';
import { NoNetworkError, RequestTimeoutError } from '../services/request_errors';

/** Browsers report every transport failure alike ("Failed to fetch"); navigator.onLine tells offline apart. */
export const describeNetworkFailure: DescribeNetworkFailure = async (error) => {
  if (error instanceof RequestTimeoutError) return error;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return new NoNetworkError({ cause: error });
  return error;
};
