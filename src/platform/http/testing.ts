/**
 * Requests under Node for tests: file parts are disk-backed Blobs from fs.openAsBlob (streamed,
 * never read whole), sent with Node's fetch. Node cannot tell an offline device apart, so
 * failures come back as they are.
 */
import { openAsBlob } from 'fs';

import { UPLOAD_CONTENT_TYPE, headOfResponse } from './answer';
import type { HttpTransport } from './types';

export const nodeHttp = {
  async appendFilePart(form: FormData, field: string, path: string, fileName: string): Promise<void> {
    form.append(field, await openAsBlob(path, { type: UPLOAD_CONTENT_TYPE }), fileName);
  },
  async sendForm(url: string, headers: Record<string, string>, form: FormData, signal: AbortSignal) {
    return headOfResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
  },
  describeFailure: (error: unknown): Promise<unknown> => Promise.resolve(error),
} satisfies HttpTransport;
