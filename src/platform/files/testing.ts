/**
 * The file layer under Node for tests: a real folder on disk. `root` holds the documents folder and
 * the temporary folders, so one `rm -r root` clears everything a test made.
 */
import { copyFile, mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat, writeFile } from 'fs/promises';
import { dirname } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import { joinName } from './path_names';
import type { Files } from './types';

function localPath(path: string): string {
  if (/^file:/i.test(path)) return fileURLToPath(path);
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return path;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Marks a text write's side file, which lists leave out. */
const SIDE = '.writing-';
let writeSerial = 0;

export function createNodeFiles(root: string): Files {
  const documents = joinName(root, 'documents');
  const temp = joinName(root, 'tmp');
  return {
    async documentsDir() {
      await mkdir(documents, { recursive: true });
      return documents;
    },
    async makeTempDir(prefix) {
      await mkdir(temp, { recursive: true });
      return mkdtemp(joinName(temp, prefix));
    },
    join: joinName,
    async exists(path) {
      try {
        await stat(localPath(path));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async size(path) {
      const info = await stat(localPath(path));
      if (!info.isFile()) throw new Error(`Not a file: ${path}`);
      return info.size;
    },
    readText: (path) => readFile(localPath(path), 'utf8'),
    async readHead(path, count) {
      const file = await open(localPath(path), 'r');
      try {
        const head = Buffer.alloc(count);
        const { bytesRead } = await file.read(head, 0, count, 0);
        return new Uint8Array(head.subarray(0, bytesRead));
      } finally {
        await file.close();
      }
    },
    // Whole or not at all, as on phones (a side file moved over) and in browsers (a writable's swap
    // file): written in place, a file read meanwhile would be found cut short.
    async writeText(path, text) {
      const at = localPath(path);
      await mkdir(dirname(at), { recursive: true });
      writeSerial += 1;
      const side = `${at}${SIDE}${process.pid}-${writeSerial}`;
      try {
        await writeFile(side, text, 'utf8');
        await rename(side, at);
      } catch (error) {
        await rm(side, { force: true });
        throw error;
      }
    },
    async makeDir(path) {
      await mkdir(localPath(path), { recursive: true });
    },
    async list(dir) {
      try {
        return (await readdir(localPath(dir))).filter((name) => !name.includes(SIDE));
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async copy(from, to) {
      if (/^data:/i.test(from)) {
        // A data: URL carries its bytes in itself, so it is small by nature.
        await writeFile(localPath(to), Buffer.from(await (await fetch(from)).arrayBuffer()));
        return;
      }
      const source = localPath(from);
      const info = await stat(source);
      if (!info.isFile()) throw new Error(`Not a file: ${from}`);
      await copyFile(source, localPath(to));
    },
    async delete(path) {
      await rm(localPath(path), { recursive: true, force: true }).catch(() => undefined);
    },
    async displayUri(path) {
      await stat(localPath(path));
      return pathToFileURL(localPath(path)).href;
    },
  } satisfies Files;
}
