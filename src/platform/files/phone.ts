/**
 * Phones: expo-file-system's object API. Paths are file:// URIs; a picker's content: or ph: URI is
 * accepted where a file is read. Copies are native: no bytes pass through JavaScript.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { joinName } from './path_names';
import type { Files } from './types';

/** Folder URIs come with a trailing slash; the layer's paths never end in one. */
function bare(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return bare(uri).replace(/\/[^/]*$/, '');
}

let tempSerial = 0;

export const phoneFiles = {
  async documentsDir() {
    return bare(Paths.document.uri);
  },
  async makeTempDir(prefix) {
    tempSerial += 1;
    const dir = new Directory(Paths.cache, `${prefix}${Date.now().toString(36)}_${tempSerial}`);
    dir.create({ intermediates: true, idempotent: true });
    return bare(dir.uri);
  },
  join: joinName,
  async exists(path) {
    return Paths.info(path).exists;
  },
  async size(path) {
    const info = Paths.info(path);
    if (!info.exists || info.isDirectory === true) throw new Error(`No file at ${path}`);
    return new File(path).size;
  },
  async readText(path) {
    return new File(path).text();
  },
  async writeText(path, text) {
    new Directory(parentOf(path)).create({ intermediates: true, idempotent: true });
    new File(path).write(text);
  },
  async makeDir(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async list(dir) {
    const folder = new Directory(dir);
    if (!folder.exists) return [];
    return folder.list().map((entry) => entry.name);
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  async delete(path) {
    try {
      const info = Paths.info(path);
      if (!info.exists) return;
      if (info.isDirectory === true) new Directory(path).delete();
      else new File(path).delete();
    } catch {
      // already gone, or not removable: nothing to report
    }
  },
  async displayUri(path) {
    return path;
  },
} satisfies Files;
