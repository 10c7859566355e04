/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module loads inside its own guard */
import { webKeyboard } from './keyboard/web';
import { webLayout } from './layout/web';
import { reactNativeLifecycle } from './lifecycle/react_native';
import { joinName } from './files/path_names';
import type { Platform } from './platform';
import { webPullToRefresh } from './pull_to_refresh/web';
import { loadFacility, type FacilityLog } from './unavailable';
import { unplayableVideos } from './video_player/unplayable';

/**
 * Browsers: the page's facilities, built once at start. A facility whose module fails to
 * load is logged and fails its calls; the others and the start go on.
 */
export function createDevicePlatform(log: FacilityLog = console.error): Platform {
  const files = loadFacility<Platform['files']>(
    'file layer',
    () => (require('./files/web') as typeof import('./files/web')).webFiles,
    log,
    { join: joinName },
  );
  return {
    secureStore: loadFacility<Platform['secureStore']>(
      'secure store',
      () => new (require('./secure_store/web') as typeof import('./secure_store/web')).WebSecureStore(),
      log,
    ),
    http: loadFacility<Platform['http']>('network layer', () => (require('./http/web') as typeof import('./http/web')).webHttp, log, {
      describeFailure: (error) => Promise.resolve(error),
    }),
    pageOrigin: typeof window !== 'undefined' && window.location ? window.location.origin : null,
    lifecycle: reactNativeLifecycle,
    keyboard: webKeyboard,
    layout: webLayout,
    PullToRefresh: webPullToRefresh,
    mediaPicker: loadFacility<Platform['mediaPicker']>(
      'image picker',
      () => (require('./media_picker/web') as typeof import('./media_picker/web')).webMediaPicker,
      log,
    ),
    urlOpener: loadFacility<Platform['urlOpener']>(
      'URL opener',
      () => (require('./url_opener/web') as typeof import('./url_opener/web')).webUrlOpener,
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
      () => (require('./photo_library/web') as typeof import('./photo_library/web')).webPhotoLibrary,
      log,
    ),
  };
}

