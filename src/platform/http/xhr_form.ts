import type { AnswerHead } from './answer';
import { AnswerTooLargeError } from './request_errors';

/**
 * Sends a multipart form by XMLHttpRequest, the one request of both phones and browsers that
 * reports how much of an upload has gone out; resolves once the head of the answer is in.
 */
export function sendFormByXhr(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  signal: AbortSignal,
  maxAnswerBytes: number,
  onProgress?: (sent: number, total: number) => void,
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
    if (onProgress !== undefined) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    if (signal.aborted) {
      fail(new Error('Aborted'));
      return;
    }
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
}
