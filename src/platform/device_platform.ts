/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module loads inside its own guard */
import { phoneAccessibility } from './accessibility/phone';
import { assemblePlatform } from './assemble_platform';
import { phoneGradient } from './gradient/phone';
import { phoneKeyboard } from './keyboard/phone';
import { phoneLayout } from './layout/phone';
import type { Platform } from './platform';
import { phoneKeepPageScroll } from './page_scroll/phone';
import { phoneNetworkPicture } from './network_picture/phone';
import { phonePullToRefresh } from './pull_to_refresh/phone';
import { phonePictureSpinner } from './spinner/phone';
import type { FacilityLog } from './unavailable';

/** Phones: the device's facilities, built once at start. */
export function createDevicePlatform(log: FacilityLog = console.error): Platform {
  // The first object holds loaders that run under loadFacility, so a module that throws while it
  // is evaluated costs one facility and not the start. The second holds parts imported at the top,
  // where a throw would stop this module itself from loading.
  return assemblePlatform(
    {
      // The arrow puts off evaluating the module until assemblePlatform asks for it, and the cast
      // restores the types that `require` loses.
      files: () => (require('./files/phone') as typeof import('./files/phone')).phoneFiles,
      // The instance is made inside the loader too, so a constructor that throws is caught by the
      // same guard.
      secureStore: () => new (require('./secure_store/phone') as typeof import('./secure_store/phone')).PhoneSecureStore(),
      http: () => (require('./http/phone') as typeof import('./http/phone')).phoneHttp,
      // Runs at the first read of `platform.mediaPicker`, not during assembly.
      mediaPicker: () => (require('./media_picker/phone') as typeof import('./media_picker/phone')).phoneMediaPicker,
      urlOpener: () => (require('./url_opener/phone') as typeof import('./url_opener/phone')).phoneUrlOpener,
      photoLibrary: () => (require('./photo_library/phone') as typeof import('./photo_library/phone')).phonePhotoLibrary,
      splashScreen: () => (require('./splash_screen/phone') as typeof import('./splash_screen/phone')).phoneSplashScreen,
    },
    {
      pageOrigin: null,
      keyboard: phoneKeyboard,
      layout: phoneLayout,
      Gradient: phoneGradient,
      NetworkPicture: phoneNetworkPicture,
      PictureSpinner: phonePictureSpinner,
      PullToRefresh: phonePullToRefresh,
      KeepPageScroll: phoneKeepPageScroll,
      accessibility: phoneAccessibility(),
    },
    log,
  );
}
