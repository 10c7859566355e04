import { blobAt } from '../files/web';
import { UPLOAD_CONTENT_TYPE } from './answer';
import { earlyAnswers, type EarlyFeedScope } from './early_feed';
import { NoNetworkError, RequestTimeoutError, ResponseFormatError } from './request_errors';
import type { HttpTransport } from './types';
import { sendFormByXhr } from './xhr_form';

/** Adds a file part as a Blob; a plain object would be sent as the text "[object Object]". */
async function appendFilePart(form: FormData, field: string, path: string, fileName: string): Promise<void> {
  // A disk-backed File: the browser streams it into the request body.
  const file = await blobAt(path);
  form.append(field, new Blob([file], { type: UPLOAD_CONTENT_TYPE }), fileName);
}

/** Browsers report every transport failure alike ("Failed to fetch"); navigator.onLine tells offline apart. */
async function describeFailure(error: unknown): Promise<unknown> {
  if (error instanceof RequestTimeoutError || error instanceof ResponseFormatError) return error;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return new NoNetworkError({ cause: error });
  return error;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Browsers: uploads by XMLHttpRequest, whose upload events fetch does not have; it streams Blob
 * parts itself. The page may have started the feed request already.
 */
export const webHttp = {
  appendFilePart,
  sendForm: sendFormByXhr,
  describeFailure,
  takeEarlyAnswer: earlyAnswers(globalThis as EarlyFeedScope, pageStorage()),
} satisfies HttpTransport;
