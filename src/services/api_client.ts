import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import type { AnswerHead, RawAnswer } from '../platform/http/answer';
import { headOfResponse } from '../platform/http/answer';
import { RequestTimeoutError, ResponseFormatError } from '../platform/http/request_errors';
import type { HttpTransport } from '../platform/http/types';
import { decodeBody } from './body_text';
import { memberKeysInTextOrder } from './json_key_order';
import type { TokenStorage } from './token_storage';

/** An answer with a status outside 200..299; `message` is the server's text for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The raw body of the answer. */
    readonly body: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `${this.message}: ${this.body}`;
  }
}

/** A file part of a multipart upload: the form field and the file's path. */
export interface UploadFile {
  field: string;
  path: string;
}

export interface ApiClientOptions {
  /** Limit of a JSON request, for the whole answer. Default 15 s. */
  jsonTimeoutMs?: number;
  /** Limit of a multipart upload, up to the head of the answer. Default 120 s. */
  multipartTimeoutMs?: number;
  /** Largest answer body taken; a larger one fails with AnswerTooLargeError. Default 16 MiB. */
  maxAnswerBytes?: number;
}

export const JSON_TIMEOUT_MS = 15_000;
export const MULTIPART_TIMEOUT_MS = 120_000;
/** The feed with every comment is well under this; anything bigger is a fault, not data. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** The last path segment, which names an uploaded file. */
export function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

/**
 * Runs a request under a time limit. When it passes, the request is aborted (so its socket is
 * freed) and the call fails with a RequestTimeoutError, not with the abort.
 */
function withDeadline<T>(limitMs: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs, what));
      controller.abort();
    }, limitMs);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An upload the caller cancelled through its signal. */
export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}

/** What a multipart upload may be given beside its parts. */
export interface UploadOptions {
  /** Bytes of the request sent so far, of the total. */
  onProgress?: (sent: number, total: number) => void;
  /** Cancels the upload: the call then fails with an UploadCancelledError. */
  signal?: AbortSignal;
}

/** The one way to the backend: JSON requests and multipart uploads, with the bearer token when asked. */
export class ApiClient {
  private readonly _tokens: TokenStorage;
  private readonly _baseUrl: string;
  private readonly _jsonTimeoutMs: number;
  private readonly _multipartTimeoutMs: number;
  private readonly _maxAnswerBytes: number;

  /** `http` is the platform's transport: how file parts are streamed and how failures are described. */
  constructor(
    tokenStorage: TokenStorage,
    baseUrl: string,
    private readonly _http: HttpTransport,
    options: ApiClientOptions = {},
  ) {
    this._tokens = tokenStorage;
    this._baseUrl = baseUrl;
    this._jsonTimeoutMs = options.jsonTimeoutMs ?? JSON_TIMEOUT_MS;
    this._multipartTimeoutMs = options.multipartTimeoutMs ?? MULTIPART_TIMEOUT_MS;
    this._maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  }

  get(path: string, auth = false): Promise<JsonObject> {
    return this._json('GET', path, null, auth);
  }

  post(path: string, body: JsonObject | null = null, auth = false): Promise<JsonObject> {
    return this._json('POST', path, body, auth);
  }

  delete(path: string): Promise<JsonObject> {
    return this._json('DELETE', path, null, true);
  }

  /** Text fields first, then the file parts in order, each streamed from its path by the platform. */
  async postMultipart(
    path: string,
    fields: Record<string, string> | [string, string][],
    files: UploadFile[],
    options: UploadOptions = {},
  ): Promise<JsonObject> {
    const { onProgress, signal: cancel } = options;
    const cancelled = (): boolean => cancel?.aborted === true;
    if (cancelled()) throw new UploadCancelledError();
    const url = this._uri(path);
    const headers = await this._headers(true);
    // The form brings its own Content-Type, with the boundary.
    delete headers['Content-Type'];
    const form = new FormData();
    for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(name, value);
    for (const file of files) await this._http.appendFilePart(form, file.field, file.path, fileNameOf(file.path));
    try {
      const head = await withDeadline(this._multipartTimeoutMs, `POST ${path}`, (deadline) => {
        // Either the deadline or the caller ends it (AbortSignal.any is missing on phones).
        const both = new AbortController();
        const stop = () => both.abort();
        deadline.addEventListener('abort', stop);
        cancel?.addEventListener('abort', stop);
        return this._transport(() =>
          this._http.sendForm(url, headers, form, both.signal, this._maxAnswerBytes, onProgress),
        ).finally(() => {
          deadline.removeEventListener('abort', stop);
          cancel?.removeEventListener('abort', stop);
        });
      });
      const body = await this._transport(() => head.readBody(this._maxAnswerBytes));
      return this._decode({ status: head.status, contentType: head.contentType, body });
    } catch (e) {
      // The transport's own abort failure says nothing the caller did not already know.
      if (cancelled()) throw new UploadCancelledError();
      throw e;
    }
  }

  _uri(path: string): string {
    return `${this._baseUrl}${path}`;
  }

  async _headers(auth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (auth) {
      const token = await this._tokens.read();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    return headers;
  }

  /** The answer as a JSON object, or an ApiException for an error status. */
  _decode(response: RawAnswer): JsonObject {
    const text = decodeBody(response.body, response.contentType);
    let parsed: JsonValue | undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as JsonValue;
      } catch (e) {
        throw new ResponseFormatError(`Unreadable JSON in the answer (HTTP ${response.status}): ${(e as Error).message}`, {
          cause: e,
        });
      }
    }
    const object = isJsonObject(parsed) ? parsed : null;
    if (response.status >= 200 && response.status <= 299) return object ?? {};
    throw new ApiException(errorMessageOf(object, text, response.status), response.status, text);
  }

  private async _json(method: string, path: string, body: JsonObject | null, auth: boolean): Promise<JsonObject> {
    const url = this._uri(path);
    const headers = await this._headers(auth);
    const init: RequestInit = { method, headers };
    if (body !== null) init.body = JSON.stringify(body);
    const early = method === 'GET' ? (this._http.takeEarlyAnswer?.(url, 'Authorization' in headers) ?? null) : null;
    const answer = await withDeadline(this._jsonTimeoutMs, `${method} ${path}`, async (signal) => {
      // The page's early request stands in for this one; when it failed, this one goes out itself.
      const send = () => fetch(url, { ...init, signal });
      const head: AnswerHead = await this._transport(async () =>
        headOfResponse(await (early === null ? send() : early.catch(send))),
      );
      return { status: head.status, contentType: head.contentType, body: await this._transport(() => head.readBody(this._maxAnswerBytes)) };
    });
    return this._decode(answer);
  }

  /** Network failures leave here described for classification (e.g. as NoNetworkError). */
  private async _transport<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      throw await this._http.describeFailure(e);
    }
  }
}

/** The server's message, the first validation error as the server wrote it, or "HTTP {status}". */
function errorMessageOf(object: JsonObject | null, body: string, status: number): string {
  const message = textOf(object?.['message']);
  if (message !== null) return message;
  const errors = object?.['errors'];
  if (isJsonObject(errors)) {
    const firstKey = (memberKeysInTextOrder(body, 'errors') ?? Object.keys(errors))[0];
    const first = firstKey === undefined ? undefined : errors[firstKey];
    const text = textOf(first);
    if (text !== null) return text;
  }
  return `HTTP ${status}`;
}
