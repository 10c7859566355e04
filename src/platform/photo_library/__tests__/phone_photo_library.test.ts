/*
 * Runs the phone library against fake native modules and a temporary folder, checking permissions,
 * paging, the limited selection, thumbnails and exports. `photoWorld` is the shared device state:
 * a test resets it, sets access or failures on it, calls the library, then reads its counters. The
 * library keeps its asset records and written files at module level, so they outlive a single
 * test; the tests that export end by clearing the cache. One run covers one system, chosen by
 * `Platform.OS`.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { resetFakeFileSystem } from '../../files/__tests__/fake_expo_file_system';
import { phonePhotoLibrary } from '../phone';
import type { LibraryAsset, PhotoLibrary } from '../types';
import { devicePhotos, installForSystem, photoWorld } from './fake_native_photos';

// The native halves of the modules (by path: their packages export no such subpath); their JavaScript
// runs as shipped on top.
jest.mock('../../../../node_modules/expo-media-library/build/legacy/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: jest.requireActual('./fake_native_photos').fakeMediaLibraryModule,
}));
// Jest hoists these calls above the imports, so each factory loads its fake itself instead of
// using an imported name.
jest.mock('../../../../node_modules/expo-image-manipulator/build/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: jest.requireActual('./fake_native_photos').fakeImageManipulatorModule,
}));
jest.mock('expo-file-system', () => jest.requireActual('../../files/__tests__/fake_expo_file_system').fakeExpoFileSystem);

const library: PhotoLibrary = phonePhotoLibrary;
const ios = Platform.OS === 'ios';
let root: string;
let appStateListeners: ((status: AppStateStatus) => void)[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-phone-photos-'));
  resetFakeFileSystem(root);
  installForSystem();
  // Android's selection comes with the permission request from Android 14 on.
  if (!ios) Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });
  appStateListeners = [];
  // Keeps the listeners so that a test can play the app's state changes itself; `remove` really
  // drops them, which lets a test prove that the library unsubscribed.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (status: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The folder may not exist before the first export, which counts as no files.
 */
const cacheFiles = (): string[] => {
  const folder = join(root, 'Caches', 'ImageManipulator');
  return existsSync(folder) ? readdirSync(folder) : [];
};

/**
 * Several event loop turns let a chain of awaits run as far as it can. A test uses this where the
 * library's promise must still be pending and so cannot be awaited.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Follows `next` until it is null, starting with a null cursor: 450 photos at 200 a page come as
 * 200, 200 and 50.
 */
async function allPages(pageSize: number): Promise<LibraryAsset[]> {
  const all: LibraryAsset[] = [];
  let after: string | null = null;
  do {
    const page = await library.photos(pageSize, after);
    all.push(...page.assets);
    after = page.next;
  } while (after !== null);
  return all;
}

describe(`the phone photo library (${Platform.OS})`, () => {
  test('lists the newest photo first and pages through the whole library once', async () => {
    photoWorld.reset(devicePhotos(450));
    // Sorts a copy, so the device's own order stays as it was and the library has to ask for
    // newest first.
    const newestFirst = [...photoWorld.photos].sort((a, b) => b.creationTime - a.creationTime).map((p) => p.id);
    const first = await library.photos(200, null);
    expect(first.assets[0].id).toBe(newestFirst[0]);
    expect(first.assets).toHaveLength(200);
    // Comparing the full list of ids in order catches a photo skipped or repeated where two pages
    // meet.
    expect((await allPages(200)).map((a) => a.id)).toEqual(newestFirst);
  });

  test('limited access: the selection completes when the sheet closes, and the next page shows it', async () => {
    photoWorld.reset(devicePhotos(20));
    photoWorld.access = 'limited';
    photoWorld.visible = new Set(['IMG_0001']);
    // Partial access already given is not asked for again (Android would show its selection again).
    expect(await library.requestPermission()).toBe('limited');
    expect(photoWorld.dialogs).toBe(0);

    let done = false;
    const selecting = library.presentLimitedSelection().then(() => {
      done = true;
    });
    await settled();
    expect(photoWorld.sheet).not.toBeNull();
    // On iOS the native call has answered by now, so only the wait for the sheet to close keeps
    // this promise pending. On Android the call itself is still open.
    expect(done).toBe(false);

    photoWorld.sheet?.close(['IMG_0001', 'IMG_0005', 'IMG_0007']);
    await selecting;
    // Sorted by id because the page comes newest first, while this check is about which photos are
    // visible.
    expect((await library.photos(200, null)).assets.map((a) => a.id).sort()).toEqual(['IMG_0001', 'IMG_0005', 'IMG_0007']);
    // On iOS both subscriptions must go however the wait ended, or each further selection would
    // add another pair; Android subscribes to neither.
    expect(photoWorld.listeners.size).toBe(0);
    expect(appStateListeners).toHaveLength(0);
  });

  if (ios) {
    test('iOS: a sheet closed with the selection unchanged completes when the app is back in front', async () => {
      photoWorld.reset(devicePhotos(5));
      photoWorld.access = 'limited';
      photoWorld.visible = new Set(['IMG_0001']);
      let done = false;
      const selecting = library.presentLimitedSelection().then(() => {
        done = true;
      });
      await settled();
      // An `active` with no earlier departure from the foreground must not count as the sheet
      // closing.
      for (const listener of [...appStateListeners]) listener('active');
      await settled();
      expect(done).toBe(false);
      photoWorld.sheet?.close();
      // With no change event to end the wait, `inactive` records that the app left the front and
      // the `active` after it completes the selection.
      for (const status of ['inactive', 'active'] as const) for (const listener of [...appStateListeners]) listener(status);
      await selecting;
      expect(photoWorld.listeners.size).toBe(0);
    });
  }

  // For a permission refused for good the library still sends the request, and the zero means the
  // system showed no dialog. When access is already given, the library returns before requesting.
  test.each<[string, Partial<typeof photoWorld>, string, number]>([
    // case, the device's state, the answer, system dialogs shown
    ['first opening, all allowed', { access: 'undetermined', answer: 'all' }, 'authorized', 1],
    ['first opening, some photos allowed', { access: 'undetermined', answer: 'limited' }, 'limited', 1],
    ['refused, may ask again', { access: 'none', canAskAgain: true, answer: 'none' }, 'denied', 1],
    ['refused for good', { access: 'none', canAskAgain: false }, 'restricted', 0],
    ['already allowed', { access: 'all' }, 'authorized', 0],
  ])('permission: %s', async (_case, device, expected, dialogs) => {
    photoWorld.reset([]);
    Object.assign(photoWorld, device);
    expect(await library.requestPermission()).toBe(expected);
    expect(photoWorld.dialogs).toBe(dialogs);
  });

  test('ten openings over 200 photos leave no native image object and no cache file', async () => {
    photoWorld.reset(devicePhotos(200));
    for (let opening = 0; opening < 10; opening++) {
      // What the picker does: a page, every cell's thumbnail and a preview, an export of three, then close.
      const { assets } = await library.photos(200, null);
      // Asks for each cell in turn; a thumbnail is just the address remembered from the page, so
      // the 200 calls add no image objects.
      for (const asset of assets) expect(await library.thumbnail(asset, 220)).not.toBeNull();
      await library.thumbnail(assets[0], 1080);
      for (const asset of assets.slice(0, 3)) {
        const file = await library.rendition(asset, { width: 1440, height: 1080 }, 85);
        expect(file).not.toBeNull();
      }
      // Three files, not a growing number, show that the previous opening's exports were deleted.
      expect(cacheFiles()).toHaveLength(3);
      await library.clearFileCache();
    }
    // Compared as one object, so a failure shows all three counters together. Full decodes stay at
    // zero because the export passes the box as the decoder's maximum size.
    expect({ live: photoWorld.liveImageObjects, files: cacheFiles().length, fullDecodes: photoWorld.fullDecodes }).toEqual({
      live: 0,
      files: 0,
      fullDecodes: 0,
    });
    // Ten openings with three exports each make 30 saves. This also shows that the zeros above do
    // not come from exports that never ran, and that thumbnails saved nothing.
    expect(photoWorld.savedFiles).toBe(30);
  });

  test('thumbnails are the library addresses the image view downsamples, not decoded renditions', async () => {
    photoWorld.reset(devicePhotos(3));
    // The page must be read first: `thumbnail` finds the address in the records that `photos`
    // stored, and gives null for an asset it has not listed.
    const [asset] = (await library.photos(10, null)).assets;
    const picture = await library.thumbnail(asset, 220);
    expect(picture).toEqual({ uri: expect.stringMatching(ios ? /^ph:\/\// : /^file:\/\/\/storage\//) });
    expect(photoWorld.savedFiles).toBe(0);
  });

  test('an export releases its native objects when rendering fails, and its file goes with the cache', async () => {
    photoWorld.reset(devicePhotos(1));
    const [asset] = (await library.photos(10, null)).assets;
    expect(await library.rendition(asset, { width: 1440, height: 1440 }, 85)).not.toBeNull();
    photoWorld.failRender = true;
    // The error reaches the caller unchanged, passing through the `finally` that releases the
    // manipulation context.
    await expect(library.rendition(asset, { width: 1440, height: 1440 }, 85)).rejects.toThrow('render failed');
    expect(photoWorld.liveImageObjects).toBe(0);
    // The one file is from the first, successful export; the failed one left none.
    expect(cacheFiles()).toHaveLength(1);
    await library.clearFileCache();
    expect(cacheFiles()).toEqual([]);
  });
});
