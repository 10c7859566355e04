import { PostDraft } from '../../models/post_draft';
import { isSafeName } from '../../platform/files/path_names';
import type { Files } from '../../platform/files/types';

const ROOT_NAME = 'post_drafts';

let lastMicros = 0;

/**
 * Microseconds since the Unix epoch, strictly increasing within the process, so two copies or two
 * drafts made in one tick still get different names.
 */
export function currentMicros(): number {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : undefined;
  const now =
    typeof origin === 'number' && Number.isFinite(origin) && origin > 0
      ? Math.floor((origin + performance.now()) * 1000)
      : Date.now() * 1000;
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

/** A draft id the store can use as a file name: not empty, no separator, not '.' or '..'. */
export function isUsableDraftId(id: string): boolean {
  return isSafeName(id);
}

/** A draft whose id would address the drafts folder itself or something outside it. */
export class UnsafeDraftIdError extends Error {
  constructor(id: string) {
    super(`A draft id must be a plain name: ${JSON.stringify(id)}`);
  }
}

/** '/'-separated segments with '.' and '..' resolved, for comparing paths by their letters. */
function lexical(path: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(path)?.[0] ?? '';
  const out: string[] = [];
  for (const segment of path.slice(scheme.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `${scheme}/${out.join('/')}`.replace(/^([a-z][a-z0-9+.-]*:\/\/)\/+/i, '$1/');
}

function isInside(path: string, dir: string): boolean {
  return lexical(path).startsWith(`${lexical(dir)}/`);
}

/** The extension of a path's last segment including its dot; '' when it has none. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

// Work on one draft runs one piece after another, across every store over the same files: the
// wizard's autosaves are not awaited, and the clean-up of one save must never remove copies that
// another save of the same draft is making. A delete queues behind a running save likewise.
const queues = new WeakMap<Files, Map<string, Promise<unknown>>>();

// Drafts that became posts in this run: a wizard still holding one must not bring it back.
const retiredIds = new WeakMap<Files, Set<string>>();

function retired(files: Files): Set<string> {
  let ids = retiredIds.get(files);
  if (ids === undefined) {
    ids = new Set();
    retiredIds.set(files, ids);
  }
  return ids;
}

/**
 * What one holder of a draft (a wizard) has stored of it: the copy made of each outside file, so an
 * autosave does not copy the same photo again, and the copies it holds, the only ones its saves
 * may remove. Another holder's copies of the same draft are never touched by these saves.
 */
export class DraftCopies {
  /** The stored copy of each outside path. */
  readonly byOrigin = new Map<string, string>();
  /** The files inside the media folder this holder saved last (lexical paths). */
  readonly held = new Set<string>();

  /** The copies of a draft read from the store: its media are this holder's from now on. */
  static of(draft: PostDraft | null): DraftCopies {
    const copies = new DraftCopies();
    if (draft !== null) copies.hold(draft);
    return copies;
  }

  /** Takes the media of a draft read from the store as this holder's. */
  hold(draft: PostDraft): void {
    for (const path of [...draft.imagePaths, ...draft.videoPaths]) this.held.add(lexical(path));
  }
}

function queued<T>(files: Files, id: string, work: () => Promise<T>): Promise<T> {
  let perId = queues.get(files);
  if (perId === undefined) {
    perId = new Map();
    queues.set(files, perId);
  }
  const before = perId.get(id) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  perId.set(id, tail);
  void tail.then(() => {
    if (perId.get(id) === tail) perId.delete(id);
  });
  return run;
}

/**
 * Drafts on the device: `post_drafts/{id}.json` under the documents folder and `post_drafts/{id}/`
 * with private copies of the draft's photos and videos. Holds no state of its own.
 */
export class DraftStore {
  constructor(private readonly files: Files) {}

  /**
   * Stores the draft: media copied into its folder (missing files dropped), `savedAt` set to now.
   * Of the files in the folder, only those `copies` held and the draft no longer uses are removed.
   * A draft retired in this run is not written again.
   */
  save(draft: PostDraft, copies: DraftCopies = new DraftCopies()): Promise<PostDraft> {
    if (!isUsableDraftId(draft.id)) return Promise.reject(new UnsafeDraftIdError(draft.id));
    return queued(this.files, draft.id, () =>
      retired(this.files).has(draft.id) ? Promise.resolve(draft) : this._save(draft, copies),
    );
  }

  /** A draft that became a post: deleted, and never saved again during this run. */
  retire(id: string): Promise<void> {
    if (!isUsableDraftId(id)) return Promise.resolve();
    retired(this.files).add(id);
    return this.delete(id);
  }

  /**
   * Every readable draft, newest first; unreadable files are left out and left alone. A draft's id
   * is its file's name, whatever the record says, so opening, saving and deleting it address that file.
   */
  async list(): Promise<PostDraft[]> {
    const root = await this._root();
    const drafts: PostDraft[] = [];
    for (const name of await this.files.list(root)) {
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      if (!isUsableDraftId(id)) continue;
      try {
        const json: unknown = JSON.parse(await this.files.readText(this.files.join(root, name)));
        const read = PostDraft.fromJson(json);
        drafts.push(await this._withExistingMedia(read.id === id ? read : new PostDraft({ ...read, id })));
      } catch {
        // not a draft (or not a file): skipped, untouched
      }
    }
    return drafts.sort((a, b) => b.savedAt - a.savedAt);
  }

  /** Removes the draft's file and media folder; never fails, also for an id never saved. */
  delete(id: string): Promise<void> {
    if (!isUsableDraftId(id)) return Promise.resolve();
    return queued(this.files, id, async () => {
      try {
        const json = await this._jsonFile(id);
        if (await this.files.exists(json)) await this.files.delete(json);
      } catch {
        // nothing to report
      }
      try {
        const folder = this.files.join(await this._root(), id);
        if (await this.files.exists(folder)) await this.files.delete(folder);
      } catch {
        // nothing to report
      }
    });
  }

  private async _save(draft: PostDraft, copies: DraftCopies): Promise<PostDraft> {
    const media = await this._mediaDir(draft.id);
    const kept = new Set<string>();
    let sequence = 0;
    const persist = async (path: string): Promise<string> => {
      let stored = path;
      if (!isInside(path, media)) {
        const earlier = copies.byOrigin.get(path);
        if (earlier !== undefined && isInside(earlier, media) && (await this._exists(earlier))) {
          stored = earlier;
        } else {
          stored = this.files.join(media, `m${currentMicros()}_${sequence}${extensionOf(path)}`);
          sequence += 1;
          await this.files.copy(path, stored);
          copies.byOrigin.set(path, stored);
        }
      }
      kept.add(lexical(stored));
      return stored;
    };
    const keepExisting = async (paths: readonly string[]): Promise<string[]> => {
      const out: string[] = [];
      for (const path of paths) {
        if (await this._exists(path)) out.push(await persist(path));
      }
      return out;
    };
    const images = await keepExisting(draft.imagePaths);
    const videos = await keepExisting(draft.videoPaths);

    for (const path of copies.held) {
      if (kept.has(path) || !isInside(path, media)) continue;
      try {
        // Only regular files: size() refuses a folder.
        await this.files.size(path);
        await this.files.delete(path);
      } catch {
        // already gone, or a folder
      }
    }
    copies.held.clear();
    for (const path of kept) copies.held.add(path);
    for (const [origin, stored] of copies.byOrigin) if (!kept.has(lexical(stored))) copies.byOrigin.delete(origin);

    const stored = draft.copyWith(images, videos, Date.now());
    await this.files.writeText(await this._jsonFile(draft.id), stored.toJson());
    return stored;
  }

  /** A path the layer cannot even parse names no file. */
  private _exists(path: string): Promise<boolean> {
    return this.files.exists(path).catch(() => false);
  }

  private async _root(): Promise<string> {
    const root = this.files.join(await this.files.documentsDir(), ROOT_NAME);
    await this.files.makeDir(root);
    return root;
  }

  private async _mediaDir(id: string): Promise<string> {
    const dir = this.files.join(await this._root(), id);
    await this.files.makeDir(dir);
    return dir;
  }

  private async _jsonFile(id: string): Promise<string> {
    return this.files.join(await this._root(), `${id}.json`);
  }

  private async _withExistingMedia(draft: PostDraft): Promise<PostDraft> {
    const existing = async (paths: readonly string[]): Promise<string[]> => {
      const out: string[] = [];
      for (const path of paths) if (await this._exists(path)) out.push(path);
      return out;
    };
    return draft.copyWith(await existing(draft.imagePaths), await existing(draft.videoPaths));
  }
}
