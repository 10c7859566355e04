/**
 * Browsers: the Origin Private File System. Paths are '/'-rooted paths inside it; a picker's blob: or
 * data: URL is accepted wherever a file is read. A copy hands the source as a Blob to a writable of
 * the target, and the browser moves the bytes itself: none of them pass through the JS heap.
 */
import { joinName } from './path_names';
import type { Files } from './types';

const DOCUMENTS = '/documents';
const TEMP = '/temp';

function isUrl(path: string): boolean {
  return /^(blob|data):/i.test(path);
}

/** The names along an OPFS path; '' and '.' segments are dropped, '..' refused. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not a path of the file layer: ${path}`);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`A path may not climb out of its folder: ${path}`);
  return segments;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser has no origin private file system');
  }
  return navigator.storage.getDirectory();
}

async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await storageRoot();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandleAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  const dir = await folderAt(segments, create);
  return dir.getFileHandle(name, { create });
}

/** The file behind a path of this layer, or behind a picker's blob:/data: URL; disk-backed, not read. */
export async function blobAt(path: string): Promise<Blob> {
  if (isUrl(path)) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Could not read ${path}`);
    return response.blob();
  }
  return (await fileHandleAt(path)).getFile();
}

// Object URLs handed out for display, by path; each is revoked once its file changes or goes.
const shown = new Map<string, string>();

function forget(path: string): void {
  for (const [key, url] of shown) {
    if (key === path || key.startsWith(`${path.replace(/\/+$/, '')}/`)) {
      URL.revokeObjectURL(url);
      shown.delete(key);
    }
  }
}

async function entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // The DOM typings of this TypeScript version leave out the handle's async iteration.
  const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of entries) names.push(name);
  return names;
}

let tempSerial = 0;
let tempSwept = false;
const TEMP_LIFETIME_MS = 24 * 3600_000;

/**
 * Nothing clears a browser's temporary folder the way a phone clears its cache, so the first
 * temporary folder of a visit removes those made more than a day ago (their names carry the time).
 * A draft keeps its own copies, so nothing saved refers to them.
 */
async function sweepOldTemp(): Promise<void> {
  if (tempSwept) return;
  tempSwept = true;
  try {
    const temp = await folderAt(segmentsOf(TEMP), true);
    for (const name of await entryNames(temp)) {
      const made = /([0-9a-z]+)_\d+_[0-9a-z]*$/.exec(name)?.[1];
      if (made !== undefined && parseInt(made, 36) < Date.now() - TEMP_LIFETIME_MS) {
        await temp.removeEntry(name, { recursive: true }).catch(() => undefined);
      }
    }
  } catch {
    // a sweep that fails is tried again on the next visit
  }
}

export const webFiles = {
  async documentsDir() {
    await folderAt(segmentsOf(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async makeTempDir(prefix) {
    await sweepOldTemp();
    tempSerial += 1;
    const name = `${prefix}${Date.now().toString(36)}_${tempSerial}_${Math.random().toString(36).slice(2, 8)}`;
    const path = joinName(TEMP, name);
    await folderAt(segmentsOf(path), true);
    return path;
  },
  join: joinName,
  async exists(path) {
    if (isUrl(path)) {
      try {
        const response = await fetch(path);
        await response.body?.cancel();
        return response.ok;
      } catch {
        return false;
      }
    }
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderAt(segments, false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  },
  async size(path) {
    if (isUrl(path)) {
      const response = await fetch(path);
      const length = Number(response.headers.get('content-length'));
      if (response.ok && Number.isFinite(length) && response.headers.has('content-length')) {
        await response.body?.cancel();
        return length;
      }
      return (await response.blob()).size;
    }
    return (await (await fileHandleAt(path)).getFile()).size;
  },
  async readText(path) {
    return (await blobAt(path)).text();
  },
  async readHead(path, count) {
    return new Uint8Array(await (await blobAt(path)).slice(0, count).arrayBuffer());
  },
  async writeText(path, text) {
    const writable = await (await fileHandleAt(path, true)).createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    forget(path);
  },
  async makeDir(path) {
    await folderAt(segmentsOf(path), true);
  },
  async list(dir) {
    try {
      return await entryNames(await folderAt(segmentsOf(dir), false));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  },
  async copy(from, to) {
    const source = await blobAt(from);
    const segments = segmentsOf(to);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${to}`);
    // The target's folder must exist, as on the other platforms.
    const dir = await folderAt(segments, false);
    // A writable fills a swap file that replaces the target only on close: a failed copy leaves
    // an earlier target as it was. Writing a Blob, rather than piping its stream, keeps the
    // chunks out of JavaScript (piped chunks pile up as garbage the size of the file).
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    try {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(source);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    forget(to);
  },
  async delete(path) {
    try {
      const segments = segmentsOf(path);
      const name = segments.pop();
      // The storage root itself is never removed through this layer.
      if (name === undefined) return;
      const dir = await folderAt(segments, false);
      await dir.removeEntry(name, { recursive: true });
    } catch {
      // missing already, or not removable: nothing to report
    }
    forget(path);
  },
  async displayUri(path) {
    if (isUrl(path)) return path;
    const known = shown.get(path);
    if (known !== undefined) return known;
    const url = URL.createObjectURL(await (await fileHandleAt(path)).getFile());
    shown.set(path, url);
    return url;
  },
} satisfies Files;
