import type { ViewStyle } from 'react-native';

import type { LayoutMetrics } from './types';

// The page's renderer (the project installs no types for it; this is the one call used).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactDom = require('react-dom') as { flushSync(update: () => void): void };

// react-native-web hands the property to the page; React Native's types do not know it.
const containOverscroll = { overscrollBehaviorX: 'contain' } as ViewStyle;

/**
 * React renders an update from a scroll event in a later task, often after the next frame; a
 * microtask still runs before that frame, and outside any render, where a synchronous one is allowed.
 */
function drawNow(update: () => void): void {
  queueMicrotask(() => reactDom.flushSync(update));
}

/** Browsers draw shadows outside the box, and take a sideways overscroll for history navigation. */
export const webLayout = { dialogMarginVertical: 0, horizontalPager: containOverscroll, drawNow } satisfies LayoutMetrics;
