/*
 * Runs the shared cases over the phone layer, with expo-file-system replaced by a fake over a real
 * temporary folder, then cuts text writes short at chosen steps. Each test starts with a new root
 * that the fake is reset to. A fault test arms one step, sees the write reject, and then checks
 * what the layer's own calls or a raw directory listing find.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { readFile } from 'fs/promises';
import { tmpdir } from 'os';
import { join } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import { phoneFiles } from '../phone';
import { failAt, fileSystemLog, InjectedFault, resetFakeFileSystem, type FaultStep } from './fake_expo_file_system';
import { filesContract, type ContractWorld } from './files_contract';

// The device's file system cannot run here; a fake with the native module's semantics over a real folder can.
jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system').fakeExpoFileSystem);

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-phone-files-'));
  resetFakeFileSystem(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the phone file layer keeps the contract', () => {
  // Called once per test, so the count of picked files starts anew; `root` is read only when a
  // file is picked, after `beforeEach` has set it.
  const world = (): ContractWorld => {
    let picked = 0;
    return {
      files: phoneFiles,
      async pickerUri(bytes) {
        picked += 1;
        const path = join(root, `picked_${picked}`);
        writeFileSync(path, bytes);
        return pathToFileURL(path).href;
      },
      async readUri(uri) {
        return new Uint8Array(await readFile(fileURLToPath(uri)));
      },
    };
  };

  test.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(world());
  });
});

describe('a draft write that dies part-way leaves a readable draft', () => {
  const oldDraft = JSON.stringify({ id: 'd1', caption: 'Мёд липовый, 3 кг', photos: ['a.jpg'] });
  const newDraft = JSON.stringify({ id: 'd1', caption: 'Мёд липовый и гречишный, 5 кг', photos: ['a.jpg', 'b.jpg'] });

  // Only builds the path; the first `writeText` creates the folder.
  async function draftsFolder(): Promise<string> {
    return phoneFiles.join(await phoneFiles.documentsDir(), 'post_drafts');
  }

  // step, its occurrence in one write, what a later reader finds
  test.each<[string, FaultStep, number, 'old' | 'new']>([
    ['the new text is half written', 'write', 1, 'old'],
    ['the finished text is about to be renamed', 'move-before', 1, 'old'],
    ['the new file is about to replace the old one', 'move-before', 2, 'new'],
    ['the old file is removed and the new one not yet moved in', 'move-after-remove', 1, 'new'],
  ])('killed when %s', async (_name, step, nth, expected) => {
    const dir = await draftsFolder();
    const path = phoneFiles.join(dir, 'd1.json');
    await phoneFiles.writeText(path, oldDraft);

    // Armed after the old draft is written, since that write goes through the same steps and could
    // trip the fault itself.
    failAt(step, nth);
    await expect(phoneFiles.writeText(path, newDraft)).rejects.toThrow(InjectedFault);

    // What the drafts list does after a restart: list the folder, read each JSON.
    expect(await phoneFiles.list(dir)).toEqual(['d1.json']);
    // The `list` above has already moved a complete `d1.json.written` over the draft, which is how
    // the two 'new' cases recover; a lone `.writing` is just hidden, so the old text stays.
    const text = await phoneFiles.readText(path);
    expect(JSON.parse(text)).toEqual(JSON.parse(expected === 'old' ? oldDraft : newDraft));

    // The next write goes through, and no side file stays behind.
    await phoneFiles.writeText(path, newDraft);
    expect(await phoneFiles.readText(path)).toBe(newDraft);
    // Read straight from disk, because `phoneFiles.list` would hide a leftover side file.
    expect(readdirSync(fileURLToPath(dir))).toEqual(['d1.json']);
  });

  test('a first write killed half-way leaves no draft rather than a cut one', async () => {
    const dir = await draftsFolder();
    const path = phoneFiles.join(dir, 'd2.json');
    failAt('write');
    await expect(phoneFiles.writeText(path, newDraft)).rejects.toThrow(InjectedFault);
    // `writeText` made the folder before failing, so the empty list comes from hiding the side
    // file, not from a missing folder.
    expect(await phoneFiles.list(dir)).toEqual([]);
    expect(await phoneFiles.exists(path)).toBe(false);
  });

  test('the old file is never truncated: the text goes to a side file that is moved over it', async () => {
    const dir = await draftsFolder();
    const path = phoneFiles.join(dir, 'd1.json');
    await phoneFiles.writeText(path, oldDraft);
    await phoneFiles.writeText(path, newDraft);
    expect(fileSystemLog().slice(-3)).toEqual([
      'write d1.json.writing',
      'move d1.json.writing -> d1.json.written',
      'move d1.json.written -> d1.json',
    ]);
  });

  test('deleting a draft takes a half-finished write with it', async () => {
    const dir = await draftsFolder();
    const path = phoneFiles.join(dir, 'd1.json');
    await phoneFiles.writeText(path, oldDraft);
    failAt('move-before', 2);
    await expect(phoneFiles.writeText(path, newDraft)).rejects.toThrow(InjectedFault);
    // Left behind, the complete `.written` would be moved into place by the next `list` or
    // `exists`, and the deleted draft would come back.
    await phoneFiles.delete(path);
    expect(readdirSync(fileURLToPath(dir))).toEqual([]);
  });
});
