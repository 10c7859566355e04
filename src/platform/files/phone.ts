/**
 * Phones: expo-file-system's object API. Paths are file:// URIs; a picker's content: or ph: URI is
 * accepted where a file is read. Copies are native: no bytes pass through JavaScript.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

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

// A text write goes through two side files in the same folder, since both systems' move with
// overwrite removes the old file before moving the new one in (no atomic replace):
// `.writing` is written (a write cut short leaves only this one cut), then renamed to `.written`
// (complete by then), then moved over the file. Whoever finds a `.written` later finishes the move,
// so at every point the file, or its complete successor, is on disk.
const WRITING = '.writing';
const WRITTEN = '.written';

function isSideFile(name: string): boolean {
  return name.endsWith(WRITING) || name.endsWith(WRITTEN);
}

/** Finishes a write that was cut off after its new content was complete. */
async function settle(path: string): Promise<void> {
  const written = new File(`${path}${WRITTEN}`);
  if (written.exists) await written.move(new File(path), { overwrite: true });
}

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
    await settle(path);
    return Paths.info(path).exists;
  },
  async size(path) {
    await settle(path);
    const info = Paths.info(path);
    if (!info.exists || info.isDirectory === true) throw new Error(`No file at ${path}`);
    return new File(path).size;
  },
  async readText(path) {
    await settle(path);
    return new File(path).text();
  },
  async readHead(path, count) {
    // A handle reads only the bytes asked for, also of a large video.
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      return await handle.readBytes(count);
    } finally {
      handle.close();
    }
  },
  async writeText(path, text) {
    new Directory(parentOf(path)).create({ intermediates: true, idempotent: true });
    await settle(path);
    const writing = new File(`${path}${WRITING}`);
    await writing.write(text);
    const written = new File(`${path}${WRITTEN}`);
    await writing.move(written, { overwrite: true });
    await written.move(new File(path), { overwrite: true });
  },
  async makeDir(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async list(dir) {
    const folder = new Directory(dir);
    if (!folder.exists) return [];
    const names = folder.list().map((entry) => entry.name);
    for (const name of names.filter((n) => n.endsWith(WRITTEN))) await settle(joinName(dir, name.slice(0, -WRITTEN.length)));
    const settled = names.some((n) => n.endsWith(WRITTEN)) ? folder.list().map((entry) => entry.name) : names;
    return settled.filter((name) => !isSideFile(name));
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  async delete(path) {
    for (const side of [WRITING, WRITTEN]) {
      try {
        const file = new File(`${path}${side}`);
        if (file.exists) file.delete();
      } catch {
        // a side file that cannot go is left for the next write to replace
      }
    }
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
    if (!Paths.info(path).exists) throw new Error(`No file at ${path}`);
    return path;
  },
} satisfies Files;
