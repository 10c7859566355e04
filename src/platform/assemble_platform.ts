/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module loads inside its own guard */
import { joinName } from './files/path_names';
import { reactNativeLifecycle } from './lifecycle/react_native';
import type { Platform } from './platform';
import { loadFacility, type FacilityLog } from './unavailable';
import { unplayableVideos } from './video_player/unplayable';

/**
 * How one side (phones or browsers) loads the facilities whose modules differ: each thunk requires
 * that side's own module, so the bundler of the other side never sees it.
 */
export interface SideModules {
  files(): Platform['files'];
  secureStore(): Platform['secureStore'];
  http(): Platform['http'];
  mediaPicker(): Platform['mediaPicker'];
  urlOpener(): Platform['urlOpener'];
  photoLibrary(): Platform['photoLibrary'];
  splashScreen(): Platform['splashScreen'];
}

/** The side's facilities that load nothing that can fail. */
export type SideFixed = Pick<Platform, 'pageOrigin' | 'keyboard' | 'layout' | 'PullToRefresh' | 'KeepPageScroll'>;

/**
 * The facilities of the running device, built once at start. A facility whose module fails to
 * load is logged and fails its calls (or answers what it still can); the others and the start go on.
 */
export function assemblePlatform(side: SideModules, fixed: SideFixed, log: FacilityLog): Platform {
  const files = loadFacility<Platform['files']>('file layer', side.files, log, { join: joinName });
  return {
    ...fixed,
    secureStore: loadFacility<Platform['secureStore']>('secure store', side.secureStore, log),
    http: loadFacility<Platform['http']>('network layer', side.http, log, {
      describeFailure: (error) => Promise.resolve(error),
    }),
    lifecycle: reactNativeLifecycle,
    mediaPicker: loadFacility<Platform['mediaPicker']>('image picker', side.mediaPicker, log),
    urlOpener: loadFacility<Platform['urlOpener']>('URL opener', side.urlOpener, log, {
      canOpen: () => Promise.resolve(false),
    }),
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
    photoLibrary: loadFacility<Platform['photoLibrary']>('photo library', side.photoLibrary, log),
    // Without its module there is nothing to hold or take down.
    splashScreen: loadFacility<Platform['splashScreen']>('splash screen', side.splashScreen, log, {
      hold: () => undefined,
      release: () => undefined,
    }),
  };
}
