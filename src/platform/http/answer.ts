import { AnswerTooLargeError } from './request_errors';

/** Content type of every uploaded file part. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** The head of an HTTP answer, with its body still to be read. */
export interface AnswerHead {
  status: number;
  /** The Content-Type header, or null when the answer had none. */
  contentType: string | null;
  /** Reads the rest of the body; one larger than `maxBytes` fails with AnswerTooLargeError. */
  readBody(maxBytes: number): Promise<Uint8Array>;
}

/** A fully received HTTP answer. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Joins the chunks of a body into one array. */
function joined(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Reads a fetch answer's body up to a limit: a declared length over it is refused before reading,
 * and a streamed body is cancelled as soon as it passes the limit. Where the runtime gives no
 * stream, the body is checked once it is in.
 */
async function boundedBody(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(maxBytes);
  }
  const reader = res.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > maxBytes) throw new AnswerTooLargeError(maxBytes);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, total);
    total += value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
}

export function headOfResponse(res: Response): AnswerHead {
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    readBody: (maxBytes) => boundedBody(res, maxBytes),
  };
}
