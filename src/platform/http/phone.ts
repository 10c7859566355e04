import { getNetworkStateAsync } from 'expo-network';

import { UPLOAD_CONTENT_TYPE } from './answer';
import { NoNetworkError, RequestTimeoutError, ResponseFormatError } from './request_errors';
import { sendFormByXhr } from './xhr_form';
import type { HttpTransport } from './types';

/**
 * Adds a file part that the phone's networking layer streams from disk: React Native's FormData
 * takes `{ uri, name, type }` and never brings the bytes into JavaScript.
 */
async function appendFilePart(form: FormData, field: string, path: string, fileName: string): Promise<void> {
  const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  // React Native's own FormData part form; the DOM typings only know Blob.
  const part = { uri, name: fileName, type: UPLOAD_CONTENT_TYPE } as unknown as Blob;
  form.append(field, part);
}

/**
 * The runtime's global fetch assembles multipart bodies in JavaScript memory and has no file-URI
 * parts, so uploads go through XMLHttpRequest, which hands the parts to the native networking
 * layer (and reports the bytes it has sent).
 */
const sendForm = sendFormByXhr;

/**
 * Turns a failed request's transport error into what the rest of the app classifies.
 * The phone's HTTP stack gives no reliable text for "the device is offline", so ask the OS for
 * the connection state at the moment of failure. Anything else is returned unchanged.
 */
async function describeFailure(error: unknown): Promise<unknown> {
  if (error instanceof RequestTimeoutError || error instanceof ResponseFormatError) return error;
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

/** Phones: React Native's networking layer for uploads, the OS for the connection state. */
export const phoneHttp = { appendFilePart, sendForm, describeFailure } satisfies HttpTransport;
