/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module loads inside its own guard */
import { webAccessibility } from './accessibility/web';
import { assemblePlatform } from './assemble_platform';
import { webGradient } from './gradient/web';
import { webKeyboard } from './keyboard/web';
import { webLayout, wrapButtonLabels } from './layout/web';
import type { Platform } from './platform';
import { webKeepPageScroll } from './page_scroll/web';
import { webNetworkPicture } from './network_picture/web';
import { webPullToRefresh } from './pull_to_refresh/web';
import { webPictureSpinner } from './spinner/web';
import type { FacilityLog } from './unavailable';

/** Browsers: the page's facilities, built once at start. */
export function createDevicePlatform(log: FacilityLog = console.error): Platform {
  // Runs outside the guards of loadFacility, so an error here would reach the caller rather than
  // the log.
  wrapButtonLabels();
  // Importers name `device_platform` without an extension and the bundler takes the `.web` file
  // for browsers, so the function's name, parameter and result must stay the same as in the phone
  // one.
  return assemblePlatform(
    {
      // assemblePlatform runs this loader first and keeps the result, because the image editor is
      // later created over the same file layer.
      files: () => (require('./files/web') as typeof import('./files/web')).webFiles,
      secureStore: () => new (require('./secure_store/web') as typeof import('./secure_store/web')).WebSecureStore(),
      http: () => (require('./http/web') as typeof import('./http/web')).webHttp,
      // This loader and the photo library's wait for the first read of their getter; the other
      // five run during assembly.
      mediaPicker: () => (require('./media_picker/web') as typeof import('./media_picker/web')).webMediaPicker,
      urlOpener: () => (require('./url_opener/web') as typeof import('./url_opener/web')).webUrlOpener,
      photoLibrary: () => (require('./photo_library/web') as typeof import('./photo_library/web')).webPhotoLibrary,
      splashScreen: () => (require('./splash_screen/web') as typeof import('./splash_screen/web')).webSplashScreen,
    },
    {
      pageOrigin: typeof window !== 'undefined' && window.location ? window.location.origin : null,
      keyboard: webKeyboard,
      layout: webLayout,
      Gradient: webGradient,
      NetworkPicture: webNetworkPicture,
      PictureSpinner: webPictureSpinner,
      PullToRefresh: webPullToRefresh,
      KeepPageScroll: webKeepPageScroll,
      accessibility: webAccessibility,
    },
    log,
  );
}
