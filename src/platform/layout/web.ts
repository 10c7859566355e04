import type { ViewStyle } from 'react-native';

import type { LayoutMetrics } from './types';

// react-native-web hands the property to the page; React Native's types do not know it.
const containOverscroll = { overscrollBehaviorX: 'contain' } as ViewStyle;

/** Browsers draw shadows outside the box, and take a sideways overscroll for history navigation. */
export const webLayout = { dialogMarginVertical: 0, horizontalPager: containOverscroll } satisfies LayoutMetrics;
