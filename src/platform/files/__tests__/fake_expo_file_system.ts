/**
 * The part of expo-file-system's object API the app uses, over a real folder through Node's fs, with
 * the native module's semantics (node_modules/expo-file-system):
 * - `File.write` truncates the file and then writes (ios/FileSystemFile.swift `write`:
 *   `content.write(to:atomically: false)`; android/.../FileSystemFile.kt `write`: `outputStream()`), so
 *   a write that dies half-way leaves the first bytes only;
 * - `move`/`copy` with `overwrite` first remove the destination, then move or copy
 *   (ios/FileSystemPath.swift `move`: `removeItem` then `moveItem`; android/.../fsops/CopyMoveStrategy.kt
 *   `prepareAsDestination`: `deleteRecursively` then `renameTo`), and without it refuse an existing one;
 * - `delete` of a missing path throws (FileSystemPath.swift / FileSystemPath.kt `delete`);
 * - a directory's `uri` ends in a slash; `Paths.info` answers `exists` and `isDirectory`.
 *
 * `failAt` makes the next matching step die the way a killed app or a full disk would leave the disk.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'fs';
import { join } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

/** A step of the native code where a fault can be injected. */
export type FaultStep =
  /** `File.write`: the file was truncated and half of the bytes written. */
  | 'write'
  /** `move` with overwrite: the destination was removed, the source not yet moved. */
  | 'move-after-remove'
  /** `move`: nothing done yet. */
  | 'move-before';

export class InjectedFault extends Error {}

interface Fault {
  step: FaultStep;
  /** Which occurrence of the step fails, from 1. */
  nth: number;
}

const state = { root: '', fault: null as Fault | null, seen: new Map<FaultStep, number>(), log: [] as string[] };

/** Roots the documents and cache folders in `root` and clears any pending fault. */
export function resetFakeFileSystem(root: string): void {
  state.root = root;
  state.fault = null;
  state.seen = new Map();
  state.log = [];
  mkdirSync(join(root, 'Documents'), { recursive: true });
  mkdirSync(join(root, 'Caches'), { recursive: true });
}

/** The `nth` next time `step` runs, it dies there. */
export function failAt(step: FaultStep, nth = 1): void {
  state.fault = { step, nth };
  state.seen = new Map();
}

/** The native operations in order, as "write name", "move a -> b". */
export function fileSystemLog(): readonly string[] {
  return state.log;
}

function checkpoint(step: FaultStep): void {
  const count = (state.seen.get(step) ?? 0) + 1;
  state.seen.set(step, count);
  if (state.fault !== null && state.fault.step === step && state.fault.nth === count) {
    state.fault = null;
    throw new InjectedFault(`killed at ${step}`);
  }
}

type Part = string | FakeFile | FakeDirectory;

function pathOf(parts: Part[]): string {
  const joined = parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
  return joined.startsWith('file:') ? fileURLToPath(joined) : joined;
}

function nameOf(path: string): string {
  return path.replace(/\/+$/, '').split('/').pop() ?? '';
}

function targetOf(source: string, destination: FakeFile | FakeDirectory): string {
  return destination instanceof FakeDirectory ? join(destination.path, nameOf(source)) : destination.path;
}

function relocate(source: string, destination: FakeFile | FakeDirectory, overwrite: boolean, move: boolean): string {
  const target = targetOf(source, destination);
  if (!existsSync(source)) throw new Error(`${source} does not exist`);
  if (move) checkpoint('move-before');
  if (existsSync(target)) {
    if (!overwrite) throw new Error(`${target} already exists`);
    rmSync(target, { recursive: true, force: true });
    if (move) checkpoint('move-after-remove');
  }
  if (move) renameSync(source, target);
  else copyFileSync(source, target);
  state.log.push(`${move ? 'move' : 'copy'} ${nameOf(source)} -> ${nameOf(target)}`);
  return target;
}

export class FakeFile {
  path: string;

  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }

  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  get name(): string {
    return nameOf(this.path);
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  get size(): number {
    return statSync(this.path).size;
  }

  async text(): Promise<string> {
    return readFileSync(this.path, 'utf8');
  }

  /**
   * A read-only handle as FileSystemFileHandle.kt's `read` answers: from the offset, at most what
   * is left of the file, an empty array at its end.
   */
  open(): { readBytes(length: number): Promise<Uint8Array>; close(): void } {
    const bytes = readFileSync(this.path);
    let offset = 0;
    return {
      async readBytes(length: number) {
        const chunk = new Uint8Array(bytes.subarray(offset, offset + length));
        offset += chunk.length;
        return chunk;
      },
      close: () => undefined,
    };
  }

  async write(content: string): Promise<void> {
    const bytes = Buffer.from(content, 'utf8');
    writeFileSync(this.path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    checkpoint('write');
    writeFileSync(this.path, bytes);
    state.log.push(`write ${this.name}`);
  }

  async copy(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}): Promise<void> {
    relocate(this.path, destination, options.overwrite === true, false);
  }

  async move(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.path = relocate(this.path, destination, options.overwrite === true, true);
  }

  delete(): void {
    if (!existsSync(this.path)) throw new Error(`${this.path} does not exist`);
    rmSync(this.path);
    state.log.push(`delete ${this.name}`);
  }
}

export class FakeDirectory {
  path: string;

  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }

  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }

  get name(): string {
    return nameOf(this.path);
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent === true) return;
      throw new Error(`${this.path} already exists`);
    }
    mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  list(): (FakeFile | FakeDirectory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new FakeDirectory(join(this.path, entry.name)) : new FakeFile(join(this.path, entry.name)),
    );
  }

  delete(): void {
    if (!existsSync(this.path)) throw new Error(`${this.path} does not exist`);
    rmSync(this.path, { recursive: true });
    state.log.push(`delete ${this.name}/`);
  }
}

export const FakePaths = {
  get document(): FakeDirectory {
    return new FakeDirectory(join(state.root, 'Documents'));
  },
  get cache(): FakeDirectory {
    return new FakeDirectory(join(state.root, 'Caches'));
  },
  info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    const path = pathOf(uris);
    if (!existsSync(path)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: statSync(path).isDirectory() };
  },
};

/** What `jest.mock('expo-file-system', …)` hands out. */
export const fakeExpoFileSystem = { File: FakeFile, Directory: FakeDirectory, Paths: FakePaths, FileMode: { ReadOnly: 'r' } };
