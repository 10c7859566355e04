import type { AnswerHead } from './http_answer';
import { UPLOAD_CONTENT_TYPE, headOfResponse } from './http_answer';
import type * as Phone from './upload_part';

/** The file behind a path of our file layer: an Origin Private File System path, or a blob:/data: URL from a picker. */
async function fileAt(path: string): Promise<Blob> {
  if (/^(blob|data):/i.test(path)) return (await fetch(path)).blob();
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  // A disk-backed File: the browser streams it into the request body.
  return (await dir.getFileHandle(name)).getFile();
}

/** Adds a file part as a Blob; a plain object would be sent as the text "[object Object]". */
export const appendFilePart: typeof Phone.appendFilePart = async (form, field, path, fileName) => {
  const file = await fileAt(path);
  form.append(field, new Blob([file], { type: UPLOAD_CONTENT_TYPE }), fileName);
};

export const sendForm: typeof Phone.sendForm = async (url, headers, form, signal): Promise<AnswerHead> =>
  headOfResponse(await fetch(url, { method: 'POST', headers, body: form, signal }));
