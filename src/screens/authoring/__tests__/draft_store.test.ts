/*
 * Runs the draft store against real files in a temporary folder. Saving copies picked media into a
 * folder named after the draft, writes a JSON record beside it and returns the draft with the
 * copied paths; listing reads the records back. Much of the suite is about ownership: a
 * `DraftCopies` object, handed to successive saves by one holder, decides which copies a save may
 * reuse or remove, so two screens holding the same draft do not delete each other's files. Other
 * tests start operations without waiting between them, since saves, deletes and retirements of one
 * draft have to take effect in call order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { PostDraft, type PostDraftFields } from '../../../models/post_draft';
import { createNodeFiles } from '../../../platform/files/testing';
import type { Files } from '../../../platform/files/types';
import { DraftCopies, DraftStore, UnsafeDraftIdError } from '../draft_store';

let root: string;
let files: Files;
let store: DraftStore;
let drafts: string;
/**
 * Stands for the place the user picks files from. It lies outside the drafts folder, so a path
 * here has to be copied on save.
 */
let outside: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-drafts-'));
  files = createNodeFiles(root);
  store = new DraftStore(files);
  drafts = join(root, 'documents', 'post_drafts');
  outside = join(root, 'picked');
  mkdirSync(outside);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The content defaults to the file name, so a test can tell from a copy's bytes which file it was
 * made from.
 */
function picked(name: string, content = name): string {
  const path = join(outside, name);
  writeFileSync(path, content);
  return path;
}

function draft(fields: Partial<PostDraftFields> = {}): PostDraft {
  return new PostDraft({
    id: '1734567890123456',
    savedAt: 0,
    caption: 'Картофель',
    price: '',
    location: '',
    ratio: 0,
    step: 0,
    imagePaths: [],
    videoPaths: [],
    ...fields,
  });
}

/**
 * The groups are the long number, the running index within one save, and the extension, which may
 * be absent.
 */
const copyName = /^m(\d{16,})_(\d+)(\.\w+)?$/;

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

describe('save', () => {
  test('copies outside files into the media folder, photos first, drops missing ones, and writes the record', async () => {
    const before = Date.now();
    const stored = await store.save(
      draft({
        imagePaths: [picked('a.jpg'), join(outside, 'gone.jpg'), picked('noext')],
        videoPaths: [picked('clip.mp4')],
      }),
    );
    const media = join(drafts, '1734567890123456');
    expect(stored.imagePaths.every((p) => p.startsWith(`${media}/`))).toBe(true);
    const names = [...stored.imagePaths, ...stored.videoPaths].map(nameOf);
    // `slice(2)` drops the whole match and the long number. The missing photo takes no index, so
    // the file without an extension gets 1, and the video goes on counting after the photos with
    // 2. A name that breaks the pattern gives undefined and fails.
    expect(names.map((n) => copyName.exec(n)?.slice(2))).toEqual([
      ['0', '.jpg'],
      ['1', undefined],
      ['2', '.mp4'],
    ]);
    expect(readFileSync(stored.videoPaths[0], 'utf8')).toBe('clip.mp4');
    // Save copies and does not move: the user's original has to stay where it was.
    expect(existsSync(join(outside, 'a.jpg'))).toBe(true);
    expect(stored.savedAt).toBeGreaterThanOrEqual(before);

    const onDisk = readFileSync(join(drafts, '1734567890123456.json'), 'utf8');
    // The returned draft and the record have to be the same text, so a caller can go on with the
    // returned paths without reading the file again.
    expect(onDisk).toBe(stored.toJson());
  });

  test('a second save keeps copies already inside, copies new outside files, and removes copies no longer used', async () => {
    const copies = new DraftCopies();
    const first = await store.save(draft({ imagePaths: [picked('a.jpg'), picked('b.jpg')] }), copies);
    const [keptCopy, droppedCopy] = first.imagePaths;
    const second = await store.save(draft({ imagePaths: [keptCopy, picked('c.jpg')] }), copies);

    expect(second.imagePaths[0]).toBe(keptCopy);
    // The index starts at 0 again because the kept copy is not copied anew. The kept file ends in
    // `_0.jpg` too, so the long number is what keeps the two names apart.
    expect(nameOf(second.imagePaths[1])).toMatch(/^m\d+_0\.jpg$/);
    expect(readFileSync(second.imagePaths[1], 'utf8')).toBe('c.jpg');
    const media = join(drafts, first.id);
    expect(readdirSync(media).sort()).toEqual([nameOf(keptCopy), nameOf(second.imagePaths[1])].sort());
    expect(existsSync(droppedCopy)).toBe(false);
  });

  // The holder still passes the picked paths, not the stored ones, so the store has to remember
  // through `copies` which copy belongs to which path.
  test('a holder saving its outside paths again copies each file once and keeps one copy of it', async () => {
    const copies = new DraftCopies();
    const paths = [picked('a.jpg'), picked('b.jpg')];
    const first = await store.save(draft({ imagePaths: paths }), copies);
    const second = await store.save(draft({ caption: 'Морковь', imagePaths: paths }), copies);
    expect(second.imagePaths).toEqual(first.imagePaths);
    expect(readdirSync(join(drafts, first.id))).toHaveLength(2);
    // Dropping one photo removes its copy, and adding it back copies it afresh.
    await store.save(draft({ imagePaths: [paths[1]] }), copies);
    expect(readdirSync(join(drafts, first.id))).toEqual([nameOf(first.imagePaths[1])]);
    const fourth = await store.save(draft({ imagePaths: paths }), copies);
    expect(fourth.imagePaths.every((p) => existsSync(p))).toBe(true);
    // Re-adding the photo must not bring back the old path, whose file was deleted two saves
    // earlier; the fresh copy gets a new name.
    expect(fourth.imagePaths[0]).not.toBe(first.imagePaths[0]);
  });

  test('two holders of one draft never remove each other’s copies; each removes only its own', async () => {
    const upper = new DraftCopies();
    const fromUpper = await store.save(draft({ imagePaths: [picked('a.jpg'), picked('b.jpg')] }), upper);
    // The lower one holds the originals the draft was made from, as a wizard left below does.
    const lower = new DraftCopies();
    // This save leaves out both of the upper holder's photos, but it did not make those copies and
    // so must not remove them, although the draft id is the same.
    const fromLower = await store.save(draft({ imagePaths: [picked('c.jpg')] }), lower);
    expect(fromUpper.imagePaths.every((p) => existsSync(p))).toBe(true);
    const again = await store.save(draft({ imagePaths: fromUpper.imagePaths }), upper);
    expect([...again.imagePaths, ...fromLower.imagePaths].every((p) => existsSync(p))).toBe(true);

    // Now the upper holder drops one of its own photos: that copy goes, while the lower holder's
    // file stays even though this record does not name it.
    await store.save(draft({ imagePaths: [fromUpper.imagePaths[0]] }), upper);
    expect(existsSync(fromUpper.imagePaths[1])).toBe(false);
    expect(existsSync(fromLower.imagePaths[0])).toBe(true);
  });

  test('a draft opened from the store holds its media: removing one of them removes its copy', async () => {
    const saved = await store.save(draft({ imagePaths: [picked('a.jpg'), picked('b.jpg')] }));
    const [opened] = await store.list();
    // `DraftCopies.of` makes the opened draft's media the holder's own. That gives this save the
    // right to remove the second photo, although an earlier save without a shared holder made the
    // copy.
    await store.save(draft({ imagePaths: [opened.imagePaths[0]] }), DraftCopies.of(opened));
    expect(existsSync(saved.imagePaths[0])).toBe(true);
    expect(existsSync(saved.imagePaths[1])).toBe(false);
  });

  test('a retired draft is gone and a later save of it writes nothing', async () => {
    const copies = new DraftCopies();
    const photo = picked('a.jpg');
    await store.save(draft({ id: '77', imagePaths: [photo] }), copies);
    // Not awaited, so the retirement is requested while this save may still be under way. The save
    // must still settle without an error, and whatever it wrote must be gone afterwards.
    const late = store.save(draft({ id: '77', caption: 'поздно', imagePaths: [photo] }), copies);
    await store.retire('77');
    await late;
    expect(readdirSync(drafts)).toEqual([]);
    await store.save(draft({ id: '77', imagePaths: [photo] }), copies);
    // A new store over the same files writes nothing either, so a retirement outlasts the store
    // object it was made on. The id '77' is used by no other test in the suite.
    await new DraftStore(files).save(draft({ id: '77' }));
    expect(readdirSync(drafts)).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  test('a folder inside the media folder survives the clean-up', async () => {
    const media = join(drafts, '1734567890123456');
    // The media folder exists before the first save here, so saving also has to cope with a folder
    // that is already there.
    mkdirSync(join(media, 'keep'), { recursive: true });
    await store.save(draft({ imagePaths: [picked('a.jpg')] }));
    expect(existsSync(join(media, 'keep'))).toBe(true);
  });

  test('overlapping saves and a delete of one draft run in turn: the last one wins and nothing it needs is gone', async () => {
    // Files of 200,000 bytes give the copying some length, so operations that did not wait for
    // each other would have time to interleave.
    const photos = Array.from({ length: 6 }, (_, i) => picked(`p${i}.jpg`, 'x'.repeat(200_000)));
    const copies = new DraftCopies();
    const saves = [
      store.save(draft({ imagePaths: photos.slice(0, 3) }), copies),
      store.save(draft({ imagePaths: photos.slice(3, 6) }), copies),
    ];
    const [, last] = await Promise.all(saves);
    const record = PostDraft.fromJson(JSON.parse(readFileSync(join(drafts, `${last.id}.json`), 'utf8')));
    expect(record.imagePaths).toEqual(last.imagePaths);
    expect(record.imagePaths.every((p) => existsSync(p))).toBe(true);
    // Exactly the three photos of the second save: the first save's copies belong to the same
    // holder and are cleared once they are no longer used.
    expect(readdirSync(join(drafts, last.id))).toHaveLength(3);

    const saving = store.save(draft({ imagePaths: photos }), copies);
    // Requested after the save, so it has to run after it. In the other order the save would write
    // the record and the folder again.
    const deleting = store.delete(last.id);
    await Promise.all([saving, deleting]);
    expect(readdirSync(drafts)).toEqual([]);
  });

  // Save and delete answer differently: save rejects, so the caller learns that nothing was
  // stored, while delete completes quietly. An id such as '..' joined to the drafts folder would
  // otherwise point at its parent.
  test.each(['', '.', '..', 'a/b', '../outside', 'x\\y'])('an unsafe id %j is refused and addresses nothing', async (id) => {
    const good = await store.save(draft({ id: '1', imagePaths: [picked('a.jpg')] }));
    const tree = (): string[] => [readdirSync(root), readdirSync(join(root, 'documents')), readdirSync(drafts)].flat().sort();
    const before = tree();
    await expect(store.save(draft({ id, imagePaths: [picked('b.jpg')] }))).rejects.toBeInstanceOf(UnsafeDraftIdError);
    await store.delete(id);
    expect(tree()).toEqual(before);
    // Listing leaves out paths whose file is missing, so equal paths also prove that the other
    // draft's copy is still on disk.
    expect((await store.list()).map((d) => d.imagePaths)).toEqual([good.imagePaths]);
  });
});

describe('list', () => {
  function writeRecord(name: string, content: string): void {
    mkdirSync(drafts, { recursive: true });
    writeFileSync(join(drafts, name), content);
  }

  test('gives readable drafts newest first, savedAt 0 last, and skips everything else without touching it', async () => {
    const photo = picked('a.jpg');
    // The order comes from `savedAt`: 300, 200, 100, and then draft 3, which has none and counts
    // as 0. The junk covers broken JSON, an array, a ratio of the wrong type and a wrong
    // extension; `notes.txt` has the highest `savedAt` and would come first if it were read.
    writeRecord('1.json', JSON.stringify({ id: '1', savedAt: 100, imagePaths: [photo, join(outside, 'gone.jpg')] }));
    writeRecord('2.json', JSON.stringify({ id: '2', savedAt: 300 }));
    writeRecord('3.json', JSON.stringify({ id: '3' }));
    writeRecord('4.json', JSON.stringify({ id: '4', savedAt: 200 }));
    const junk: [string, string][] = [
      ['broken.json', '{"id":'],
      ['array.json', '[{"id":"5"}]'],
      ['ratio.json', '{"id":"6","ratio":"1"}'],
      ['notes.txt', '{"id":"7","savedAt":999}'],
    ];
    for (const [name, content] of junk) writeRecord(name, content);
    // A folder can carry a `.json` name as well, and reading it as a record must not make the
    // whole listing fail.
    mkdirSync(join(drafts, 'folder.json'));

    const listed = await store.list();
    expect(listed.map((d) => d.id)).toEqual(['2', '4', '1', '3']);
    expect(listed[2].imagePaths).toEqual([photo]);
    // The record keeps the missing path until the draft is saved again.
    expect(readFileSync(join(drafts, '1.json'), 'utf8')).toContain('gone.jpg');
    for (const [name, content] of junk) expect(readFileSync(join(drafts, name), 'utf8')).toBe(content);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no id', { savedAt: 5 }],
    ['another id', { id: '99', savedAt: 5 }],
    ['an unusable id', { id: '../x', savedAt: 5 }],
  ])('a record with %s is listed under its file name, and its bin deletes that file', async (_name, record) => {
    writeRecord('123.json', JSON.stringify(record));
    const [listed] = await store.list();
    // The file name wins over the id in the record. If '99' came through, the delete below would
    // look for another file and leave `123.json` behind.
    expect(listed.id).toBe('123');
    await store.delete(listed.id);
    expect(readdirSync(drafts)).toEqual([]);
  });

  test('an empty store lists nothing, and delete of an unknown id completes', async () => {
    expect(await store.list()).toEqual([]);
    await expect(store.delete('42')).resolves.toBeUndefined();
  });

  test('delete removes the record and the media folder of that draft only', async () => {
    const kept = await store.save(draft({ id: '1', imagePaths: [picked('a.jpg')] }));
    const gone = await store.save(draft({ id: '2', imagePaths: [picked('b.jpg')] }));
    await store.delete(gone.id);
    expect((await store.list()).map((d) => d.id)).toEqual(['1']);
    // The media folder is named after the bare id and the record is the id with `.json`.
    expect(readdirSync(drafts).sort()).toEqual(['1', '1.json']);
    expect(existsSync(kept.imagePaths[0])).toBe(true);
  });
});
