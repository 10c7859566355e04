import { expoMediaPicker } from './expo_image_picker';
import type { MediaPicker } from './types';

/** Browsers open the file chooser and report a video's length in seconds. */
export const webMediaPicker = expoMediaPicker((seconds) => Math.round(seconds * 1000)) satisfies MediaPicker;
