/**
 * The native sides of expo-media-library (its legacy module) and expo-image-manipulator, as the app
 * meets them, so the phone photo library runs here under the iOS and the Android preset. The
 * modules' own JavaScript runs on top of these. Reproduced from node_modules:
 * - expo-media-library/ios/MediaLibraryModule.swift `presentPermissionsPickerAsync`: presents the
 *   limited-library sheet and returns at once; the sheet stays up. A changed selection reaches the
 *   `mediaLibraryDidChange` listeners (PhotoLibraryObserver.swift, `didChange`), an unchanged one
 *   reaches nobody.
 * - On Android 14+, the module's JavaScript asks for the permission again instead
 *   (build/legacy/MediaLibrary.js); the request answers when the system's dialog closes.
 * - getAssetsAsync without `sortBy`: Android orders by MediaStore.Images.Media.DEFAULT_SORT_ORDER,
 *   the folder's name (android/.../assets/GetAssetsQuery.kt); iOS keeps Photos' own order, the
 *   latest added first (ios/MediaLibraryUtilities.swift). "creationTime DESC" sorts by creation.
 *   Cursors: Android's `after` is an offset and `endCursor` the position reached (GetAssets.kt);
 *   iOS's are asset ids (MediaLibraryUtilities.swift).
 * - Asset addresses: ph://<id> on iOS (MediaLibraryUtilities.swift `assetUriForLocalId`),
 *   file://<path> on Android (AssetUtils.kt); getAssetInfoAsync adds the file's `localUri`.
 * - expo-image-manipulator: `manipulate` makes a native context, `renderAsync` a native image, both
 *   shared objects that hold their pixels until `release()`; `maxWidth`/`maxHeight` decode the
 *   source downsampled (ios/ImageDownsampling.swift, android/.../ImageDownsampling.kt);
 *   `saveAsync` writes a new file under the cache folder's ImageManipulator/ (ImageManipulatorUtils.swift,
 *   FileUtils.kt `generateRandomOutputPath`) that nothing removes.
 */
import { mkdirSync, writeFileSync } from 'fs';
import { join } from 'path';
import { Platform } from 'react-native';

import { FakePaths } from '../../files/__tests__/fake_expo_file_system';

export interface FakePhoto {
  id: string;
  folder: string;
  /** Milliseconds since 1970. */
  creationTime: number;
  width: number;
  height: number;
}

type Listener = (event: unknown) => void;

interface Sheet {
  /** Closes the sheet, the app now seeing `ids` (or the same as before). */
  close(ids?: string[]): void;
}

const os = (): 'ios' | 'android' => (Platform.OS === 'android' ? 'android' : 'ios');

export const photoWorld = {
  /** Every photo on the device, in the order they were added. */
  photos: [] as FakePhoto[],
  /** Under limited access, the ids the app may see; null for all. */
  visible: null as Set<string> | null,
  access: 'all' as 'all' | 'limited' | 'none' | 'undetermined',
  canAskAgain: true,
  /** What the person answers when the system asks for access. */
  answer: 'all' as 'all' | 'limited' | 'none',
  /** System permission dialogs shown so far. */
  dialogs: 0,
  /** The selection sheet (or Android's dialog) while it is up. */
  sheet: null as Sheet | null,
  listeners: new Set<Listener>(),
  /** Native image objects made and not released. */
  liveImageObjects: 0,
  /** Pixels decoded from originals at their full size. */
  fullDecodes: 0,
  savedFiles: 0,
  /** The next renders fail, as a decoder out of memory would. */
  failRender: false,
  reset(photos: FakePhoto[]): void {
    this.photos = photos;
    this.visible = null;
    this.access = 'all';
    this.canAskAgain = true;
    this.answer = 'all';
    this.dialogs = 0;
    this.sheet = null;
    this.listeners = new Set();
    this.liveImageObjects = 0;
    this.fullDecodes = 0;
    this.savedFiles = 0;
    this.failRender = false;
  },
};

function uriOf(photo: FakePhoto): string {
  return os() === 'ios' ? `ph://${photo.id}` : `file:///storage/emulated/0/DCIM/${photo.folder}/${photo.id}.jpg`;
}

function exported(photo: FakePhoto) {
  return {
    id: photo.id,
    filename: `${photo.id}.jpg`,
    uri: uriOf(photo),
    mediaType: 'photo',
    width: photo.width,
    height: photo.height,
    creationTime: photo.creationTime,
    modificationTime: photo.creationTime,
    duration: 0,
    albumId: photo.folder,
  };
}

function permission() {
  if (photoWorld.access === 'none') {
    return { status: 'denied', granted: false, canAskAgain: photoWorld.canAskAgain, expires: 'never', accessPrivileges: 'none' };
  }
  if (photoWorld.access === 'undetermined') {
    return { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never', accessPrivileges: 'none' };
  }
  const limited = photoWorld.access === 'limited';
  return { status: 'granted', granted: true, canAskAgain: true, expires: 'never', accessPrivileges: limited ? 'limited' : 'all' };
}

function emitChange(): void {
  for (const listener of [...photoWorld.listeners]) listener({ hasIncrementalChanges: false });
}

function openSheet(onClose: () => void): void {
  photoWorld.sheet = {
    close(ids) {
      photoWorld.sheet = null;
      const before = [...(photoWorld.visible ?? [])].sort().join();
      if (ids !== undefined) photoWorld.visible = new Set(ids);
      const changed = [...(photoWorld.visible ?? [])].sort().join() !== before;
      if (changed) emitChange();
      onClose();
    },
  };
}

export const fakeMediaLibraryModule = {
  MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown', all: 'all' },
  SortBy: {
    default: 'default',
    mediaType: 'mediaType',
    width: 'width',
    height: 'height',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
    duration: 'duration',
  },
  CHANGE_LISTENER_NAME: 'mediaLibraryDidChange',

  async getPermissionsAsync(): Promise<unknown> {
    return permission();
  },

  requestPermissionsAsync(): Promise<unknown> {
    // Android with partial access shows the selection dialog again and answers once it closes.
    if (os() === 'android' && photoWorld.access === 'limited') {
      photoWorld.dialogs += 1;
      return new Promise((resolve) => openSheet(() => resolve(permission())));
    }
    // Not yet answered, or refused but askable: the system asks, and the answer sticks.
    if (photoWorld.access === 'undetermined' || (photoWorld.access === 'none' && photoWorld.canAskAgain)) {
      photoWorld.dialogs += 1;
      photoWorld.access = photoWorld.answer;
    }
    return Promise.resolve(permission());
  },

  async getAssetsAsync(options: { first: number; after?: string; sortBy: string[]; mediaType: string[] }) {
    let list = photoWorld.photos.filter((p) => photoWorld.visible === null || photoWorld.visible.has(p.id));
    if (options.sortBy.includes('creationTime DESC')) {
      list = [...list].sort((a, b) => b.creationTime - a.creationTime);
    } else if (options.sortBy.length > 0) {
      throw new Error(`the fake knows no order ${options.sortBy.join()}`);
    } else if (os() === 'android') {
      list = [...list].sort((a, b) => a.folder.localeCompare(b.folder));
    } else {
      list = [...list].reverse();
    }
    if (os() === 'android') {
      const start = options.after === undefined ? 0 : Number(options.after);
      const page = list.slice(start, start + options.first);
      const end = start + page.length;
      return { assets: page.map(exported), endCursor: String(end), hasNextPage: end < list.length, totalCount: list.length };
    }
    const index = options.after === undefined ? -1 : list.findIndex((p) => p.id === options.after);
    const page = list.slice(index + 1, index + 1 + options.first);
    return {
      assets: page.map(exported),
      endCursor: page.length > 0 ? page[page.length - 1].id : options.after,
      hasNextPage: index + 1 + page.length < list.length,
      totalCount: list.length,
    };
  },

  async getAssetInfoAsync(id: string) {
    const photo = photoWorld.photos.find((p) => p.id === id);
    if (photo === undefined) throw new Error(`no asset ${id}`);
    const info = { ...exported(photo), localUri: `file:///var/mobile/Media/DCIM/${photo.id}.JPG` };
    return os() === 'android' ? [info] : info;
  },

  // Only the iOS module has it (MediaLibraryModule.swift); Android's JavaScript never calls it on 14+.
  presentPermissionsPickerAsync: undefined as (() => Promise<void>) | undefined,

  addListener(_name: string, listener: Listener) {
    photoWorld.listeners.add(listener);
    return { remove: () => photoWorld.listeners.delete(listener) };
  },
  removeAllListeners() {
    photoWorld.listeners.clear();
  },
};

/** Sets up the module for the system under test: iOS has the sheet call, Android does not. */
export function installForSystem(): void {
  fakeMediaLibraryModule.presentPermissionsPickerAsync =
    os() === 'ios'
      ? async () => {
          openSheet(() => undefined);
        }
      : undefined;
}

class SharedImageObject {
  private released = false;

  constructor() {
    photoWorld.liveImageObjects += 1;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    photoWorld.liveImageObjects -= 1;
  }
}

class FakeImageRef extends SharedImageObject {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }

  async saveAsync(options: { compress?: number } = {}) {
    const folder = join(FakePaths.cache.path, 'ImageManipulator');
    mkdirSync(folder, { recursive: true });
    photoWorld.savedFiles += 1;
    const path = join(folder, `${photoWorld.savedFiles}-${Math.random().toString(36).slice(2)}.jpg`);
    writeFileSync(path, `${this.width}x${this.height}q${options.compress ?? 1}`);
    return { uri: `file://${path}`, width: this.width, height: this.height };
  }
}

class FakeContext extends SharedImageObject {
  private size: { width: number; height: number };

  constructor(source: string, options: { maxWidth?: number; maxHeight?: number } = {}) {
    super();
    const photo = photoWorld.photos.find((p) => source.includes(p.id));
    if (photo === undefined) throw new Error(`cannot load ${source}`);
    const scale = Math.min(1, (options.maxWidth ?? Infinity) / photo.width, (options.maxHeight ?? Infinity) / photo.height);
    if (scale >= 1) photoWorld.fullDecodes += 1;
    this.size = { width: Math.round(photo.width * scale), height: Math.round(photo.height * scale) };
  }

  resize(to: { width?: number; height?: number }): this {
    const aspect = this.size.width / this.size.height;
    const width = to.width ?? Math.round((to.height ?? 0) * aspect);
    const height = to.height ?? Math.round(width / aspect);
    this.size = { width, height };
    return this;
  }

  crop(rect: { originX: number; originY: number; width: number; height: number }): this {
    if (rect.originX + rect.width > this.size.width || rect.originY + rect.height > this.size.height) {
      throw new Error('crop outside the image');
    }
    this.size = { width: rect.width, height: rect.height };
    return this;
  }

  async renderAsync(): Promise<FakeImageRef> {
    if (photoWorld.failRender) throw new Error('render failed');
    return new FakeImageRef(this.size.width, this.size.height);
  }
}

export const fakeImageManipulatorModule = {
  manipulate: (source: string, options?: { maxWidth?: number; maxHeight?: number }) => new FakeContext(source, options),
};

/** `n` photos over a few folders, created in an order unrelated to their folders or to when they were added. */
export function devicePhotos(n: number): FakePhoto[] {
  const folders = ['Camera', 'Download', 'Screenshots', 'Telegram', 'WhatsApp Images'];
  return Array.from({ length: n }, (_, i) => ({
    id: `IMG_${String(i).padStart(4, '0')}`,
    folder: folders[(i * 7) % folders.length],
    // A permutation of 0..n-1 days, so no two share a time.
    creationTime: Date.UTC(2026, 0, 1) + ((i * 37) % n) * 86_400_000,
    width: 4032,
    height: 3024,
  }));
}
