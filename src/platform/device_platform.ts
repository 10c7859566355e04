/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module loads inside its own guard */
import { phoneKeyboard } from './keyboard/phone';
import { phoneLayout } from './layout/phone';
import { reactNativeLifecycle } from './lifecycle/react_native';
import { joinName } from './files/path_names';
import type { Platform } from './platform';
import { phonePullToRefresh } from './pull_to_refresh/phone';
import { loadFacility, type FacilityLog } from './unavailable';
import { unplayableVideos } from './video_player/unplayable';

/**
 * Phones: the device's facilities, built once at start. A facility whose module fails to
 * load is logged and fails its calls; the others and the start go on.
 */
export function createDevicePlatform(log: FacilityLog = console.error): Platform {
  const files = loadFacility<Platform['files']>(
    'file layer',
    () => (require('./files/phone') as typeof import('./files/phone')).phoneFiles,
    log,
    { join: joinName },
  );
  return {
    secureStore: loadFacility<Platform['secureStore']>(
      'secure store',
      () => new (require('./secure_store/phone') as typeof import('./secure_store/phone')).PhoneSecureStore(),
      log,
    ),
    http: loadFacility<Platform['http']>('network layer', () => (require('./http/phone') as typeof import('./http/phone')).phoneHttp, log, {
      describeFailure: (error) => Promise.resolve(error),
    }),
    pageOrigin: null,
    lifecycle: reactNativeLifecycle,
    keyboard: phoneKeyboard,
    layout: phoneLayout,
    PullToRefresh: phonePullToRefresh,
    mediaPicker: loadFacility<Platform['mediaPicker']>(
      'image picker',
      () => (require('./media_picker/phone') as typeof import('./media_picker/phone')).phoneMediaPicker,
      log,
    ),
    urlOpener: loadFacility<Platform['urlOpener']>(
      'URL opener',
      () => (require('./url_opener/phone') as typeof import('./url_opener/phone')).phoneUrlOpener,
      log,
      { canOpen: () => Promise.resolve(false) },
    ),
    videoPlayer: loadFacility<Platform['videoPlayer']>(
      'video player',
      () => (require('./video_player/expo_video') as typeof import('./video_player/expo_video')).expoVideoPlayer,
      log,
      unplayableVideos,
    ),
    files,
    imageEditor: loadFacility<Platform['imageEditor']>(
      'image editor',
      () =>
        (require('./image_editor/manipulator_editor') as typeof import('./image_editor/manipulator_editor')).createManipulatorEditor(
          files,
        ),
      log,
    ),
    photoLibrary: loadFacility<Platform['photoLibrary']>(
      'photo library',
      () => (require('./photo_library/phone') as typeof import('./photo_library/phone')).phonePhotoLibrary,
      log,
    ),
  };
}
