/**
 * Phones: expo-media-library through its legacy functions (the root ones throw at run time, and the
 * module crashes browsers at import), renditions by expo-image-manipulator into the cache folder.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import type { LibraryAsset, PhotoLibrary, PhotoPermission } from './types';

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

async function localUri(asset: LibraryAsset): Promise<string | null> {
  const record = known.get(asset.id);
  if (record === undefined) return null;
  // iOS hands out ph:// addresses; the asset's details carry a file:// path.
  if (!record.uri.startsWith('ph://')) return record.uri;
  const info = await MediaLibrary.getAssetInfoAsync(record);
  return info.localUri ?? null;
}

export const phonePhotoLibrary = {
  async requestPermission() {
    return permissionOf(await MediaLibrary.requestPermissionsAsync(false, ['photo', 'video']));
  },
  async firstPhotos(pageSize) {
    // Without an album the library's whole content is read: the all-photos album.
    const page = await MediaLibrary.getAssetsAsync({ first: pageSize, mediaType: 'photo' });
    return page.assets.map((record) => {
      known.set(record.id, record);
      return { id: record.id, width: record.width, height: record.height, kind: kindOf(record.mediaType) };
    });
  },
  async rendition(asset, size, quality) {
    const uri = await localUri(asset);
    if (uri === null) return null;
    // Scaled by the side that reaches the box first, so the picture fits inside it.
    const fit =
      asset.width > 0 && asset.height > 0 && asset.width / asset.height < size.width / size.height
        ? { height: size.height }
        : { width: size.width };
    const ref = await ImageManipulator.manipulate(uri).resize(fit).renderAsync();
    const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    return saved.uri;
  },
  fullFile: localUri,
  async presentLimitedSelection() {
    await MediaLibrary.presentPermissionsPickerAsync(['photo']);
  },
  async clearFileCache() {
    // Renditions live in the app's cache folder, which the system clears; the records stay, since
    // a selection may still hold assets that the reloaded page no longer lists.
  },
  openSettings: () => Linking.openSettings(),
} satisfies PhotoLibrary;
