import { Platform } from 'react-native';

import type { LayoutMetrics } from './types';

/** Android clips what lies outside a view, shadows included; iOS draws them over the margin. */
export const phoneLayout = {
  dialogMarginVertical: Platform.OS === 'android' ? 44 : 0,
  // A phone's back gesture is the system's, from the screen's edge: nothing to contain.
  horizontalPager: {},
  // The update goes the usual way; the players pause as their cards draw off screen.
  drawNow: (update: () => void) => update(),
  // Android's and iOS's line breakers break a word that does not fit on its own line.
  breakLongWords: {},
} satisfies LayoutMetrics;
