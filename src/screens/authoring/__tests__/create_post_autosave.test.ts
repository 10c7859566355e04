/*
 * Runs WizardAutosave against a DraftStore on real files in a temporary folder, so `store.list()`
 * reports what was actually persisted. Each test feeds content through `changed`, then either
 * waits past the delay or calls `flush`, and compares the stored drafts. The last test ends the
 * saver with `retire`. A new root per test keeps drafts from leaking between them.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { createNodeFiles } from '../../../platform/files/testing';
import type { Files } from '../../../platform/files/types';
import { WizardAutosave } from '../create_post_autosave';
import { initialWizardState, type WizardContent } from '../create_post_state';
import { DraftCopies, DraftStore } from '../draft_store';

let root: string;
let files: Files;
let store: DraftStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-autosave-'));
  files = createNodeFiles(root);
  store = new DraftStore(files);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const blank = initialWizardState(null).content;
const rest = (ms: number) => new Promise((done) => setTimeout(done, ms));

function autosave(ids: string[] = []): WizardAutosave {
  // The 400 ms delay sits between the two waits used below: three 10 ms gaps stay far under it, a
  // 700 ms rest goes past it. `ids` collects each callback, so its length shows how often an id
  // was handed out.
  return new WizardAutosave({ store, content: blank, draftId: null, copies: new DraftCopies(), delayMs: 400, onDraftId: (id) => ids.push(id) });
}

function photo(name: string): string {
  const path = join(root, name);
  writeFileSync(path, name);
  return path;
}

describe('WizardAutosave', () => {
  test('saves once the changes rest, with the last content; the draft gets its id once', async () => {
    const ids: string[] = [];
    const saver = autosave(ids);
    const typed: WizardContent[] = ['М', 'Мё', 'Мёд'].map((caption) => ({ ...blank, caption, images: [photo('a.jpg')] }));
    for (const content of typed) {
      saver.changed(content);
      await rest(10);
    }
    expect(await store.list()).toEqual([]);
    await rest(700);
    const listed = await store.list();
    expect(listed.map((d) => [d.id, d.caption, d.imagePaths.length])).toEqual([[ids[0], 'Мёд', 1]]);
    saver.changed({ ...typed[2], caption: 'Мёд липовый' });
    await saver.flush();
    expect((await store.list()).map((d) => d.caption)).toEqual(['Мёд липовый']);
    expect(ids).toHaveLength(1);
  });

  test('emptied content deletes the draft it saved; content that never had anything saves nothing', async () => {
    const saver = autosave();
    await saver.flush();
    // Flushing untouched content must not even create the storage folder.
    expect(readdirSync(root)).not.toContain('documents');
    saver.changed({ ...blank, price: '80' });
    await saver.flush();
    expect(await store.list()).toHaveLength(1);
    saver.changed(blank);
    await saver.flush();
    expect(await store.list()).toEqual([]);
  });

  test('once retired, a pending save is dropped and nothing is saved again', async () => {
    const saver = autosave();
    saver.changed({ ...blank, caption: 'Мёд' });
    await saver.flush();
    saver.changed({ ...blank, caption: 'Мёд липовый' });
    // Retiring drops the pending 'Мёд липовый' and also leaves no trace of the 'Мёд' draft already
    // flushed; the later change and flush must not bring it back.
    await saver.retire();
    await rest(700);
    saver.changed({ ...blank, caption: 'после' });
    await saver.flush();
    expect(await store.list()).toEqual([]);
  });
});
