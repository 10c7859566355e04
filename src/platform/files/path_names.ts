/**
 * One name inside a folder. A name that is empty, '.' or '..', or holds a separator or a NUL, would
 * address the folder itself or something outside it, so every implementation refuses it in `join`.
 */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** `dir` + '/' + `name`, for all three kinds of path; throws on a name that is not one plain entry. */
export function joinName(dir: string, name: string): string {
  if (!isSafeName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
