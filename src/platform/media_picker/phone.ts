import { expoMediaPicker } from './expo_image_picker';
import type { MediaPicker } from './types';

/** Phones report a video's length in milliseconds. */
export const phoneMediaPicker = expoMediaPicker((ms) => ms) satisfies MediaPicker;
