import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickKind, PickedMedia } from './types';

const mediaTypes: Record<PickKind, ImagePicker.MediaType[]> = {
  image: ['images'],
  video: ['videos'],
  imageOrVideo: ['images', 'videos'],
};

/**
 * expo-image-picker behind our interface; in browsers it opens the file chooser (call it from a
 * tap). `durationToMs` reads the picker's video length, whose unit differs between the sides.
 */
export function expoMediaPicker(durationToMs: (duration: number) => number): MediaPicker {
  return {
    async pick(kind: PickKind): Promise<PickedMedia | null> {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: mediaTypes[kind],
        allowsMultipleSelection: false,
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const duration = asset.duration ?? null;
      return {
        uri: asset.uri,
        kind: asset.type === 'video' ? 'video' : 'image',
        fileName: asset.fileName ?? null,
        mimeType: asset.mimeType ?? null,
        fileSize: asset.fileSize ?? asset.file?.size ?? null,
        durationMs: duration === null ? null : durationToMs(duration),
        width: asset.width,
        height: asset.height,
        webFile: asset.file ?? null,
      };
    },
  };
}
