import { getNetworkStateAsync } from 'expo-network';

import type { AnswerHead } from './answer';
import { UPLOAD_CONTENT_TYPE } from './answer';
import { AnswerTooLargeError, NoNetworkError, RequestTimeoutError, ResponseFormatError } from './request_errors';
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
 * Sends a multipart form; resolves once the head of the answer is in.
 * The runtime's global fetch assembles multipart bodies in JavaScript memory and has no file-URI
 * parts, so uploads go through XMLHttpRequest, which hands the parts to the native networking layer.
 */
function sendForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  signal: AbortSignal,
  maxAnswerBytes: number,
): Promise<AnswerHead> {
  return new Promise<AnswerHead>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settleBody: { resolve(b: Uint8Array): void; reject(e: unknown): void } | null = null;
    const body = new Promise<Uint8Array>((res, rej) => {
      settleBody = { resolve: res, reject: rej };
    });
    // The caller may never read the body of an answer whose head already failed it.
    body.catch(() => undefined);
    const fail = (error: Error) => {
      reject(error);
      settleBody?.reject(error);
    };
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    let tooLarge = false;
    const head = (): AnswerHead => ({
      status: xhr.status,
      contentType: xhr.getResponseHeader('content-type'),
      readBody: () => body,
    });
    xhr.onreadystatechange = () => {
      if (xhr.readyState === xhr.HEADERS_RECEIVED) resolve(head());
    };
    // An answer past the limit is cut off as it arrives rather than kept whole.
    xhr.onprogress = (event) => {
      if (event.loaded > maxAnswerBytes && !tooLarge) {
        tooLarge = true;
        xhr.abort();
      }
    };
    xhr.onload = () => {
      const data: unknown = xhr.response;
      // An answer that ends before HEADERS_RECEIVED was reported still has a head.
      resolve(head());
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(0);
      if (bytes.length > maxAnswerBytes) settleBody?.reject(new AnswerTooLargeError(maxAnswerBytes));
      else settleBody?.resolve(bytes);
    };
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.ontimeout = () => fail(new TypeError('Network request timed out'));
    xhr.onabort = () => fail(tooLarge ? new AnswerTooLargeError(maxAnswerBytes) : new Error('Aborted'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
}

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
