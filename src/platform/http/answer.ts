/** Content type of every uploaded file part. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** The head of an HTTP answer, with its body still to be read. */
export interface AnswerHead {
  status: number;
  /** The Content-Type header, or null when the answer had none. */
  contentType: string | null;
  /** Reads the rest of the body. */
  readBody(): Promise<Uint8Array>;
}

/** A fully received HTTP answer. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export function headOfResponse(res: Response): AnswerHead {
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    readBody: async () => new Uint8Array(await res.arrayBuffer()),
  };
}
