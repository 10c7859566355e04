/**
 * Phones: expo-media-library through its legacy functions (the root ones throw at run time, and the
 * module crashes browsers at import); export renditions by expo-image-manipulator into the cache
 * folder, deleted by `clearFileCache`.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import { ImagePictureView } from './image_picture_view';
import type { LibraryAsset, PhotoLibrary, PhotoPage, PhotoPermission } from './types';

function permissionOf(answer: MediaLibrary.PermissionResponse): PhotoPermission {
  if (answer.status === 'granted') return answer.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'restricted';
  return 'undetermined';
}

function kindOf(type: MediaLibrary.MediaTypeValue): LibraryAsset['kind'] {
  if (type === 'photo') return 'image';
  if (type === 'video' || type === 'pairedVideo') return 'video';
  if (type === 'audio') return 'audio';
  return 'other';
}

// The library's own records, for the calls that need more than our asset type carries.
const known = new Map<string, MediaLibrary.Asset>();
// Rendition files written into the cache folder and not yet deleted.
const written = new Set<string>();

async function localUri(asset: LibraryAsset): Promise<string | null> {
  const record = known.get(asset.id);
  if (record === undefined) return null;
  // iOS hands out ph:// addresses; the asset's details carry a file:// path.
  if (!record.uri.startsWith('ph://')) return record.uri;
  const info = await MediaLibrary.getAssetInfoAsync(record);
  return info.localUri ?? null;
}

let sheetClosed: Promise<void> | null = null;

/**
 * Resolves once the iOS selection sheet has closed: the library's change event (sent when the
 * selection changed) or the app becoming active again after the sheet took it out of the
 * foreground. Subscribed before the sheet is shown, so neither can be missed.
 */
function whenSheetCloses(): Promise<void> {
  sheetClosed ??= new Promise<void>((resolve) => {
    let left = false;
    const finish = (): void => {
      change.remove();
      foreground.remove();
      sheetClosed = null;
      resolve();
    };
    const change = MediaLibrary.addListener(finish);
    const foreground = AppState.addEventListener('change', (status: AppStateStatus) => {
      if (status !== 'active') left = true;
      else if (left) finish();
    });
  });
  return sheetClosed;
}

export const phonePhotoLibrary = {
  async requestPermission() {
    // Access already given is not asked again: Android shows its photo selection again on every
    // request once access is partial, which belongs to "Выбрать больше", not to each opening.
    const current = permissionOf(await MediaLibrary.getPermissionsAsync(false, ['photo', 'video']));
    if (current === 'authorized' || current === 'limited') return current;
    return permissionOf(await MediaLibrary.requestPermissionsAsync(false, ['photo', 'video']));
  },
  async photos(pageSize, after): Promise<PhotoPage> {
    // Without an album the library's whole content is read: the all-photos album. Without an order
    // Android sorts by folder name and iOS as Photos does, so the order is asked for.
    const page = await MediaLibrary.getAssetsAsync({
      first: pageSize,
      after: after ?? undefined,
      mediaType: 'photo',
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    const assets = page.assets.map((record) => {
      known.set(record.id, record);
      return { id: record.id, width: record.width, height: record.height, kind: kindOf(record.mediaType) };
    });
    return { assets, next: page.hasNextPage && assets.length > 0 ? page.endCursor : null };
  },
  async thumbnail(asset) {
    // The image view loads the library's address at its own size: iOS's ph:// through the
    // library's image loader (PhotoKit at the view's size), Android's file through the view's
    // downsampling decoder. Nothing is decoded here or written to the cache.
    const uri = known.get(asset.id)?.uri;
    return uri === undefined ? null : { uri };
  },
  PictureView: ImagePictureView,
  hurry() {
    // the image views load the library's addresses themselves
  },
  async rendition(asset, size, quality) {
    const uri = await localUri(asset);
    if (uri === null) return null;
    // Scaled by the side that reaches the box first, so the picture fits inside it.
    const fit =
      asset.width > 0 && asset.height > 0 && asset.width / asset.height < size.width / size.height
        ? { height: size.height }
        : { width: size.width };
    // Decoded no larger than the box, then sized exactly; both native objects are freed at once.
    const context = ImageManipulator.manipulate(uri, { maxWidth: size.width, maxHeight: size.height });
    try {
      const image = await context.resize(fit).renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
        written.add(saved.uri);
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
  fullFile: localUri,
  async presentLimitedSelection() {
    if (Platform.OS !== 'ios') {
      // Android 14 and later: the module asks for the permission again, whose dialog is the
      // selection; it answers when the dialog closes.
      await MediaLibrary.presentPermissionsPickerAsync(['photo']);
      return;
    }
    // iOS answers as soon as the sheet is shown (MediaLibraryModule.swift presents it and returns).
    const closed = whenSheetCloses();
    await MediaLibrary.presentPermissionsPickerAsync(['photo']);
    await closed;
  },
  async clearFileCache() {
    // The records stay: a selection may still hold assets that a reloaded page no longer lists.
    for (const uri of [...written]) {
      written.delete(uri);
      try {
        const file = new File(uri);
        if (file.exists) file.delete();
      } catch {
        // the system may have cleared its cache folder already
      }
    }
  },
  openSettings: () => Linking.openSettings(),
} satisfies PhotoLibrary;
