/**
 * Failures of a request that are not error answers of the server. They propagate from
 * `ApiClient` to the callers unchanged; `classifyError` tells them apart.
 */

/** The answer did not arrive within the request's time limit. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly limitMs: number,
    readonly request: string,
  ) {
    super(`TimeoutException after ${limitMs} ms: ${request}`);
    this.name = 'TimeoutException';
  }
}

/** The body of an answer could not be read as text or as JSON. */
export class ResponseFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/**
 * A request failed while the device reported no usable network connection. The platform layer
 * wraps the transport's failure in it, because phone and browser network stacks report every
 * failure with one and the same text.
 */
export class NoNetworkError extends Error {
  constructor(options?: { cause?: unknown }) {
    const inner = options?.cause instanceof Error ? options.cause.message : String(options?.cause ?? '');
    super(`Network is unreachable: the device is offline (${inner})`, options);
    this.name = 'NoNetworkError';
  }
}

/** The answer's body is larger than the client takes; it was refused instead of being read whole. */
export class AnswerTooLargeError extends ResponseFormatError {
  constructor(readonly limitBytes: number) {
    super(`The answer is larger than ${Math.round(limitBytes / (1024 * 1024))} MiB and was refused`);
    this.name = 'AnswerTooLargeError';
  }
}
