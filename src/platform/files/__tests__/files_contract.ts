/**
 * What every implementation of the file layer must do, as plain async cases with no test framework,
 * so the same cases run over Node's fs under Jest and over the browser's private file system.
 */
import type { Files } from '../types';

/** What a case needs from its world besides the layer itself. */
export interface ContractWorld {
  files: Files;
  /** A file outside the layer, as a picker would hand it over (file: or blob: URI). */
  pickerUri(bytes: Uint8Array): Promise<string>;
  /** Reads whatever a display URI points at. */
  readUri(uri: string): Promise<Uint8Array>;
}

/**
 * A case reports failure by throwing, so a runner only has to await `run`. Each case makes its own
 * temporary folder, so cases do not depend on each other's files or order.
 */
export interface ContractCase {
  name: string;
  run(world: ContractWorld): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so arrays match by content and order, not identity. A Uint8Array would
 * serialise as an object with index keys, so cases turn bytes into plain arrays first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes for any error, whatever its type or message, and also for one thrown before a promise
 * exists, since `work` is called inside the try.
 */
async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await work();
  } catch {
    failed = true;
  }
  // Checked after the try, because a throw from `fail` inside it would be caught and counted as
  // the expected failure.
  if (!failed) fail(`${what} should have failed`);
}

const utf8 = new TextEncoder();

/** Bytes that no text codec passes through unchanged. */
function binary(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Starts 7, 138, 13: for i = 2, 2 * 131 + 7 = 269, and 269 % 256 = 13. As 131 is odd, any 256
  // bytes in a row hold each value once. The second byte, 138, cannot begin a UTF-8 character, so
  // decoding as text would replace it.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) % 256;
  return bytes;
}

async function scratch(files: Files): Promise<string> {
  return files.makeTempDir('contract_');
}

export const filesContract: ContractCase[] = [
  {
    name: 'text round-trips as UTF-8, parents are created, and size counts bytes',
    async run({ files }) {
      const dir = await scratch(files);
      // Joined one name at a time because `join` refuses a name with a slash. Neither `a` nor `b`
      // exists yet, so the write has to create both.
      const path = files.join(files.join(files.join(dir, 'a'), 'b'), 'draft.json');
      const text = '{"caption":"Мёд «липовый» — 1 кг…","n":1}';
      await files.writeText(path, text);
      same(await files.readText(path), text, 'text read back');
      same(await files.exists(path), true, 'exists after the write');
      // The Cyrillic letters and typographic marks take two or three bytes each, so a layer
      // returning `text.length` would report too little.
      same(await files.size(path), utf8.encode(text).length, 'size in bytes');
      // Much shorter than the first text, so a write that failed to truncate would leave the old
      // tail visible.
      await files.writeText(path, 'короче');
      same(await files.readText(path), 'короче', 'a rewrite replaces the whole content');
    },
  },
  {
    name: 'a missing file does not exist, has no size and cannot be read',
    async run({ files }) {
      const dir = await scratch(files);
      const path = files.join(dir, 'nothing.txt');
      same(await files.exists(path), false, 'exists');
      // Here the parent is missing too; the answer must still be false, not an error from the
      // failed walk down to it.
      same(await files.exists(files.join(files.join(dir, 'no_such_dir'), 'x')), false, 'exists below a missing folder');
      await rejects(() => files.size(path), 'size of a missing file');
      await rejects(() => files.readText(path), 'reading a missing file');
      await rejects(() => files.displayUri(path), 'display URI of a missing file');
    },
  },
  {
    name: 'a folder exists, is listed by its parent, and has no size of a file',
    async run({ files }) {
      const dir = await scratch(files);
      const sub = files.join(dir, 'media');
      await files.makeDir(sub);
      await files.makeDir(sub);
      await files.writeText(files.join(dir, 'one.json'), '1');
      await files.writeText(files.join(sub, 'inner.jpg'), '2');
      same(await files.exists(sub), true, 'the folder exists');
      // Sorted because the order of `list` is not fixed. `inner.jpg` must not appear, since only
      // direct children count.
      same((await files.list(dir)).sort(), ['media', 'one.json'], 'one level of entries');
      same(await files.list(files.join(dir, 'absent')), [], 'listing a missing folder');
      await rejects(() => files.size(sub), 'size of a folder');
    },
  },
  {
    name: 'copying a file keeps every byte, leaves the source, and replaces an earlier target',
    async run({ files, pickerUri }) {
      const dir = await scratch(files);
      const bytes = binary(300_000);
      const first = files.join(dir, 'first.bin');
      await files.copy(await pickerUri(bytes), first);
      same(await files.size(first), bytes.length, 'size of the copy of a picked file');
      const second = files.join(dir, 'second.bin');
      await files.writeText(second, 'an earlier, longer content that must go away entirely');
      await files.copy(first, second);
      same(await files.size(second), bytes.length, 'size of the replacing copy');
      same(await files.exists(first), true, 'the source is kept');
    },
  },
  {
    name: 'a copy of a picked file shows the same bytes through its display URI',
    async run({ files, pickerUri, readUri }) {
      const dir = await scratch(files);
      const bytes = binary(4096);
      const source = await pickerUri(bytes);
      same(await files.size(source), bytes.length, "size of a picker's URI");
      const path = files.join(dir, 'photo.jpg');
      await files.copy(source, path);
      same(Array.from(await readUri(await files.displayUri(path))), Array.from(bytes), 'bytes behind the display URI');
    },
  },
  {
    name: 'the head of a file is its first bytes, all of a shorter one, and a missing file has none',
    async run(world) {
      const { files } = world;
      const dir = await scratch(files);
      const bytes = binary(300);
      const picked = await world.pickerUri(bytes);
      same([...(await files.readHead(picked, 12))], [...bytes.subarray(0, 12)], 'the head of a picked file');
      const copy = files.join(dir, 'copy.bin');
      await files.copy(picked, copy);
      // Asking for 1000 of 300 bytes must give exactly 300; a fixed buffer returned whole would
      // add 700 zeros.
      same([...(await files.readHead(copy, 1000))], [...bytes], 'the head of a shorter file');
      await rejects(() => files.readHead(files.join(dir, 'nothing.bin'), 4), 'the head of a missing file');
    },
  },
  {
    name: 'copying a missing file fails and leaves no target behind',
    async run({ files }) {
      const dir = await scratch(files);
      const target = files.join(dir, 'target.bin');
      await rejects(() => files.copy(files.join(dir, 'absent.bin'), target), 'copy of a missing file');
      // Matters for a layer that creates the target entry before filling it: it has to take the
      // empty entry away again.
      same(await files.exists(target), false, 'no target after a failed copy');
    },
  },
  {
    name: 'delete removes a file, a folder with everything in it, and never fails for a missing path',
    async run({ files }) {
      const dir = await scratch(files);
      const file = files.join(dir, 'a.json');
      const folder = files.join(dir, 'folder');
      await files.writeText(file, 'x');
      // Creates `folder` and `deep` on the way, so the later delete faces a folder that is not
      // empty.
      await files.writeText(files.join(files.join(folder, 'deep'), 'b.jpg'), 'y');
      await files.delete(file);
      await files.delete(folder);
      await files.delete(files.join(dir, 'never_there'));
      same(await files.exists(file), false, 'the file is gone');
      same(await files.exists(folder), false, 'the folder is gone');
      same(await files.list(dir), [], 'nothing left');
    },
  },
  {
    name: 'temporary folders are fresh and empty, and the documents folder exists',
    async run({ files }) {
      const a = await files.makeTempDir('post_img_');
      // The same prefix twice in quick succession, so a name built from the prefix and a
      // millisecond clock alone could collide.
      const b = await files.makeTempDir('post_img_');
      if (a === b) fail('two temporary folders share one path');
      same(await files.list(a), [], 'a new temporary folder is empty');
      same(await files.exists(await files.documentsDir()), true, 'the documents folder exists');
    },
  },
  {
    name: 'join refuses names that are not one plain entry',
    async run({ files }) {
      const dir = await scratch(files);
      for (const name of ['', '.', '..', 'a/b', '../x', 'a\\b']) {
        let refused = false;
        // `join` throws at once rather than returning a promise, so `rejects` does not fit and the
        // flag is kept by hand.
        try {
          files.join(dir, name);
        } catch {
          refused = true;
        }
        if (!refused) fail(`join accepted ${JSON.stringify(name)}`);
      }
      same(files.join(`${dir}/`, 'x.json'), files.join(dir, 'x.json'), 'a trailing separator is not doubled');
    },
  },
];
