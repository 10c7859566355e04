/*
 * Runs the shared cases over the Node layer on a real disk. Each test gets a new root with the
 * layer in one subfolder and the picked files in another, so a picked file really lies outside the
 * layer. Removing the root afterwards clears both.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { readFile } from 'fs/promises';
import { tmpdir } from 'os';
import { join } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import { createNodeFiles } from '../testing';
import { filesContract, type ContractWorld } from './files_contract';

let root: string;
let world: ContractWorld;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-files-'));
  const outside = mkdtempSync(join(root, 'picked-'));
  let picked = 0;
  world = {
    files: createNodeFiles(join(root, 'layer')),
    async pickerUri(bytes) {
      picked += 1;
      const path = join(outside, `pick_${picked}`);
      writeFileSync(path, bytes);
      return pathToFileURL(path).href;
    },
    async readUri(uri) {
      return new Uint8Array(await readFile(fileURLToPath(uri)));
    },
  };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
  await contractCase.run(world);
});
