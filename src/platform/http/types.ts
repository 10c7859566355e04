import type { AnswerHead } from './answer';

/** How requests leave this device, where phones, browsers and tests differ. */
export interface HttpTransport {
  /** Adds a file part that is streamed from `path` (a path of the file layer, or a picker's URI), never read whole. */
  appendFilePart(form: FormData, field: string, path: string, fileName: string): Promise<void>;
  /**
   * Sends a multipart form; resolves once the head of the answer is in. An answer body over
   * `maxAnswerBytes` fails with AnswerTooLargeError (cut off as it arrives where the stack allows).
   * `onProgress` hears the bytes of the request body sent so far, of its total; an abort of
   * `signal` ends the request with a failure.
   */
  sendForm(
    url: string,
    headers: Record<string, string>,
    form: FormData,
    signal: AbortSignal,
    maxAnswerBytes: number,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<AnswerHead>;
  /**
   * Turns a failed request's transport error into what the rest of the app classifies (for
   * example a NoNetworkError when the device is offline); anything else comes back unchanged.
   */
  describeFailure(error: unknown): Promise<unknown>;
  /**
   * An answer to `url` that the page already asked for before the app started (browsers: the
   * guest's feed), or null to send the request. `withToken`: the request carries the sign-in.
   */
  takeEarlyAnswer?(url: string, withToken: boolean): Promise<Response> | null;
}
