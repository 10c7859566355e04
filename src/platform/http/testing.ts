/**
 * Requests under Node for tests: file parts are disk-backed Blobs from fs.openAsBlob (streamed,
 * never read whole), sent with Node's fetch. Node cannot tell an offline device apart, so
 * failures come back as they are.
 */
import { openAsBlob } from 'fs';
// Node's own, of one realm with its fetch's streams (the test environment's globals are another).
import { TransformStream } from 'stream/web';

import { UPLOAD_CONTENT_TYPE, headOfResponse } from './answer';
import type { HttpTransport } from './types';

/** Bytes of a stream, read through and dropped. */
async function lengthOf(stream: AsyncIterable<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of stream) total += chunk.byteLength;
  return total;
}

export const nodeHttp = {
  async appendFilePart(form: FormData, field: string, path: string, fileName: string): Promise<void> {
    form.append(field, await openAsBlob(path, { type: UPLOAD_CONTENT_TYPE }), fileName);
  },
  async sendForm(
    url: string,
    headers: Record<string, string>,
    form: FormData,
    signal: AbortSignal,
    _maxAnswerBytes: number,
    onProgress?: (sent: number, total: number) => void,
  ) {
    if (onProgress === undefined) return headOfResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
    // As the phones' XMLHttpRequest does: the bytes of the encoded body as the connection takes
    // them, of its length. The length is a first pass over the encoding (the files stream from
    // disk, nothing is kept); the encoder's boundaries are all of one length.
    const total = await lengthOf(new Response(form).body as unknown as AsyncIterable<Uint8Array>);
    const encoded = new Response(form);
    let sent = 0;
    const counted = (encoded.body as unknown as import('stream/web').ReadableStream<Uint8Array>).pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          sent += chunk.byteLength;
          controller.enqueue(chunk);
          onProgress(sent, total);
        },
      }),
    );
    const init = {
      method: 'POST',
      headers: { ...headers, 'Content-Type': encoded.headers.get('content-type') ?? '' },
      body: counted,
      signal,
      duplex: 'half',
    } as RequestInit;
    return headOfResponse(await fetch(url, init));
  },
  describeFailure: (error: unknown): Promise<unknown> => Promise.resolve(error),
} satisfies HttpTransport;
