import { tmpdir } from 'os';
import { join } from 'path';

import { recordingAccessibility } from '../platform/accessibility/testing';
import { createNodeFiles } from '../platform/files/testing';
import { phoneGradient } from '../platform/gradient/phone';
import { nodeHttp } from '../platform/http/testing';
import { createNodeImageEditor } from '../platform/image_editor/testing';
import { phoneKeyboard } from '../platform/keyboard/phone';
import { phoneLayout } from '../platform/layout/phone';
import { reactNativeLifecycle } from '../platform/lifecycle/react_native';
import { FakeMediaPicker } from '../platform/media_picker/testing';
import { phoneNetworkPicture } from '../platform/network_picture/phone';
import type { Platform } from '../platform/platform';
import { phoneKeepPageScroll } from '../platform/page_scroll/phone';
import { phonePullToRefresh } from '../platform/pull_to_refresh/phone';
import { FakePhotoLibrary } from '../platform/photo_library/testing';
import { MemorySecureStore } from '../platform/secure_store/testing';
import { phonePictureSpinner } from '../platform/spinner/phone';
import { RecordingSplashScreen } from '../platform/splash_screen/testing';
import { RecordingUrlOpener } from '../platform/url_opener/testing';
import { fakeVideoPlatform } from '../platform/video_player/testing';
import type { AppStateDeps } from '../state/app_state';

let platforms = 0;

/**
 * The platform of tests: an in-memory secure store, files and uploads through Node, and fakes for what
 * cannot run here (photo library, pickers, players, other apps). Screens and state see the phone's layout code.
 */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  // Folders are made on first use only; a test that writes files passes its own `files` and removes them.
  platforms += 1;
  const root = join(tmpdir(), `zl-test-platform-${process.pid}-${platforms}`);
  const files = overrides.files ?? createNodeFiles(root);
  return {
    secureStore: new MemorySecureStore(),
    http: nodeHttp,
    pageOrigin: null,
    lifecycle: reactNativeLifecycle,
    keyboard: phoneKeyboard,
    layout: phoneLayout,
    Gradient: phoneGradient,
    NetworkPicture: phoneNetworkPicture,
    PictureSpinner: phonePictureSpinner,
    PullToRefresh: phonePullToRefresh,
    KeepPageScroll: phoneKeepPageScroll,
    mediaPicker: new FakeMediaPicker(),
    urlOpener: new RecordingUrlOpener(),
    videoPlayer: fakeVideoPlatform(),
    files,
    imageEditor: createNodeImageEditor(files),
    photoLibrary: new FakePhotoLibrary(join(root, 'photo_library')),
    splashScreen: new RecordingSplashScreen(),
    accessibility: recordingAccessibility().facility,
    ...overrides,
  };
}

/** A closed port: a state that is never meant to load fails fast if it does. */
export const unreachableBaseUrl = 'http://127.0.0.1:9/api';

/** Deps of an `AppState` against `baseUrl`, with a fresh in-memory token store unless `extra` gives one. */
export function testStateDeps(baseUrl: string = unreachableBaseUrl, extra: Partial<AppStateDeps> = {}): AppStateDeps {
  return { baseUrl, secureStore: new MemorySecureStore(), http: nodeHttp, ...extra };
}
