/** Paths are this layer's own: file:// URIs on phones, '/'-rooted OPFS paths in browsers, absolute paths in tests. */
export interface Files {
  documentsDir(): Promise<string>;
  /** A fresh folder under the system's temporary directory. */
  makeTempDir(prefix: string): Promise<string>;
  join(dir: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Bytes; rejects when the file is missing. Also accepts a picker's URI (file:, blob:). */
  size(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  /** The first `count` bytes (all of a shorter file); rejects when the file is missing. Also accepts a picker's URI. */
  readHead(path: string, count: number): Promise<Uint8Array>;
  /** UTF-8; creates missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  /** Entry names of a folder; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Copies a file (a path of this layer or a picker's file:/blob: URI) without bringing it whole into JS memory. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with everything in it; never fails for a missing path. */
  delete(path: string): Promise<void>;
  /** A URI an <Image>/<Video> can show (object URL in browsers). */
  displayUri(path: string): Promise<string>;
}
