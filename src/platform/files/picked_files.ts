import type { Files } from './types';

/** The extension of a picked file's name ('.mp4'), from its name or its type; '' when neither tells. */
function extensionFor(fileName: string | null, mimeType: string | null): string {
  const fromName = /\.([A-Za-z0-9]{1,8})$/.exec(fileName ?? '')?.[1];
  if (fromName) return `.${fromName.toLowerCase()}`;
  const fromType = /^[a-z]+\/([a-z0-9]{1,8})$/i.exec(mimeType ?? '')?.[1];
  return fromType ? `.${fromType.toLowerCase()}` : '';
}

/**
 * A path for a file the system picker handed over that outlives the page: a browser's blob: or
 * data: URL dies with the page, so it is copied into a temporary folder of the file layer; a
 * phone's picker already gives a file, which is used as it is.
 */
export async function keepPickedFile(
  files: Files,
  uri: string,
  fileName: string | null,
  mimeType: string | null,
  baseName: string,
): Promise<string> {
  if (!/^(blob|data):/i.test(uri)) return uri;
  const target = files.join(await files.makeTempDir('picked_'), `${baseName}${extensionFor(fileName, mimeType)}`);
  await files.copy(uri, target);
  return target;
}
