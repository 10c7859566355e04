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
export type SideFixed = Pick<
  Platform,
  'pageOrigin' | 'keyboard' | 'layout' | 'Gradient' | 'NetworkPicture' | 'PictureSpinner' | 'PullToRefresh' | 'KeepPageScroll' | 'accessibility'
>;

/**
 * The facilities of the running device, built once at start. A facility whose module fails to
 * load is logged and fails its calls (or answers what it still can); the others and the start go on.
 * The players, the editor, the picker and the photo library load when first used: their modules
 * (the video and image libraries) are not evaluated before the first screen draws.
 */
export function assemblePlatform(side: SideModules, fixed: SideFixed, log: FacilityLog): Platform {
  const files = loadFacility<Platform['files']>('file layer', side.files, log, { join: joinName });
  const onFirstUse = <T extends object>(load: () => T): (() => T) => {
    let loaded: T | null = null;
    return () => (loaded ??= load());
  };
  const videoPlayer = onFirstUse(() =>
    loadFacility<Platform['videoPlayer']>(
      'video player',
      () => (require('./video_player/expo_video') as typeof import('./video_player/expo_video')).expoVideoPlayer,
      log,
      unplayableVideos,
    ),
  );
  const imageEditor = onFirstUse(() =>
    loadFacility<Platform['imageEditor']>(
      'image editor',
      () =>
        (require('./image_editor/manipulator_editor') as typeof import('./image_editor/manipulator_editor')).createManipulatorEditor(
          files,
        ),
      log,
    ),
  );
  const mediaPicker = onFirstUse(() => loadFacility<Platform['mediaPicker']>('image picker', side.mediaPicker, log));
  const photoLibrary = onFirstUse(() => loadFacility<Platform['photoLibrary']>('photo library', side.photoLibrary, log));
  // No spread into this literal: compiled, it would read (and so load) the getters below.
  return {
    pageOrigin: fixed.pageOrigin,
    keyboard: fixed.keyboard,
    layout: fixed.layout,
    Gradient: fixed.Gradient,
    NetworkPicture: fixed.NetworkPicture,
    PictureSpinner: fixed.PictureSpinner,
    PullToRefresh: fixed.PullToRefresh,
    accessibility: fixed.accessibility,
    KeepPageScroll: fixed.KeepPageScroll,
    secureStore: loadFacility<Platform['secureStore']>('secure store', side.secureStore, log),
    http: loadFacility<Platform['http']>('network layer', side.http, log, {
      describeFailure: (error) => Promise.resolve(error),
    }),
    lifecycle: reactNativeLifecycle,
    get mediaPicker() {
      return mediaPicker();
    },
    urlOpener: loadFacility<Platform['urlOpener']>('URL opener', side.urlOpener, log, {
      canOpen: () => Promise.resolve(false),
    }),
    get videoPlayer() {
      return videoPlayer();
    },
    files,
    get imageEditor() {
      return imageEditor();
    },
    get photoLibrary() {
      return photoLibrary();
    },
    // Without its module there is nothing to hold or take down.
    splashScreen: loadFacility<Platform['splashScreen']>('splash screen', side.splashScreen, log, {
      hold: () => undefined,
      release: () => undefined,
    }),
  };
}
