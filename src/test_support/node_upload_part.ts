/**
 * The upload layer of the platform for tests under Node: file parts are disk-backed Blobs from
 * fs.openAsBlob (streamed, never read whole), sent with Node's fetch. jest_setup.ts puts it in
 * place of src/platform/upload_part for every app test.
 */
import { openAsBlob } from 'fs';

import { UPLOAD_CONTENT_TYPE, headOfResponse } from '../platform/http_answer';
import type * as Phone from '../platform/upload_part';

export const appendFilePart: typeof Phone.appendFilePart = async (form, field, path, fileName) => {
  form.append(field, await openAsBlob(path, { type: UPLOAD_CONTENT_TYPE }), fileName);
};

export const sendForm: typeof Phone.sendForm = async (url, headers, form, signal) =>
  headOfResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
