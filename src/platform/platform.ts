import type { AccessibilityFacility } from './accessibility/types';
import type { Files } from './files/types';
import type { Gradient } from './gradient/types';
import type { HttpTransport } from './http/types';
import type { ImageEditor } from './image_editor/types';
import type { KeyboardLayout } from './keyboard/types';
import type { LayoutMetrics } from './layout/types';
import type { Lifecycle } from './lifecycle/types';
import type { MediaPicker } from './media_picker/types';
import type { KeepPageScroll } from './page_scroll/types';
import type { NetworkPicture } from './network_picture/types';
import type { PhotoLibrary } from './photo_library/types';
import type { PullToRefresh } from './pull_to_refresh/types';
import type { SecureKeyValueStore } from './secure_store/types';
import type { PictureSpinner } from './spinner/types';
import type { SplashScreen } from './splash_screen/types';
import type { UrlOpener } from './url_opener/types';
import type { VideoPlayerPlatform } from './video_player/types';

/**
 * Every device facility the app uses, one implementation each. Built once at start
 * (`createDevicePlatform`), handed to screens and controls by `PlatformProvider` / `usePlatform()`
 * and to `AppState` through its deps; tests build theirs with `testPlatform()`.
 */
export interface Platform {
  /** The OS's encrypted key-value store, for the sign-in token. */
  secureStore: SecureKeyValueStore;
  /** Upload parts and the description of transport failures. */
  http: HttpTransport;
  /** The origin of the page the app runs in; null on phones. */
  pageOrigin: string | null;
  /** Foreground and background changes. */
  lifecycle: Lifecycle;
  /** How pages make room for the soft keyboard. */
  keyboard: KeyboardLayout;
  /** Other differences in how things are drawn. */
  layout: LayoutMetrics;
  /** A box filled with a linear gradient. */
  Gradient: Gradient;
  /** A server picture covering its box. */
  NetworkPicture: NetworkPicture;
  /** The small spinner of a picture still loading. */
  PictureSpinner: PictureSpinner;
  /** The pull-down gesture around a list. */
  PullToRefresh: PullToRefresh;
  /** Around each page of the stack: its lists keep their offsets while another page covers it. */
  KeepPageScroll: KeepPageScroll;
  /** The system's media picker, one photo or video at a time. */
  mediaPicker: MediaPicker;
  /** The dialer for "tel:" and links to other apps. */
  urlOpener: UrlOpener;
  /** Network videos. */
  videoPlayer: VideoPlayerPlatform;
  /** The documents and temporary folders: the drafts, exported pictures, attachments. */
  files: Files;
  /** Sizes, scales and crops pictures into JPEG files. */
  imageEditor: ImageEditor;
  /** The device's photos (in browsers, the ones the user chooses). */
  photoLibrary: PhotoLibrary;
  /** The system's launch screen, held until the start-up page can draw. */
  splashScreen: SplashScreen;
  /** Screen reader focus and announcements, the tab title, the contrast setting. */
  accessibility: AccessibilityFacility;
}
