import { blobAt } from './files/web_files';
import type { AnswerHead } from './http_answer';
import { UPLOAD_CONTENT_TYPE, headOfResponse } from './http_answer';
import type * as Phone from './upload_part';

/** Adds a file part as a Blob; a plain object would be sent as the text "[object Object]". */
export const appendFilePart: typeof Phone.appendFilePart = async (form, field, path, fileName) => {
  // A disk-backed File: the browser streams it into the request body.
  const file = await blobAt(path);
  form.append(field, new Blob([file], { type: UPLOAD_CONTENT_TYPE }), fileName);
};

export const sendForm: typeof Phone.sendForm = async (url, headers, form, signal): Promise<AnswerHead> =>
  headOfResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
