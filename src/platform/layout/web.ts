import type { TextStyle, ViewStyle } from 'react-native';

import type { LayoutMetrics } from './types';

// The page's renderer (the project installs no types for it; this is the one call used).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactDom = require('react-dom') as { flushSync(update: () => void): void };

// react-native-web hands the property to the page; React Native's types do not know it.
const containOverscroll = { overscrollBehaviorX: 'contain' } as ViewStyle;
// Unlike overflow-wrap's break-word, this one lets a flex item shrink below its longest word.
const breakLongWords = { wordBreak: 'break-word' } as TextStyle;

/**
 * React renders an update from a scroll event in a later task, often after the next frame; a
 * microtask still runs before that frame, and outside any render, where a synchronous one is allowed.
 */
function drawNow(update: () => void): void {
  queueMicrotask(() => reactDom.flushSync(update));
}

/**
 * Browsers draw shadows outside the box, take a sideways overscroll for history navigation and
 * let a word wider than its narrow box run out of it unless told to break it.
 */
export const webLayout = {
  dialogMarginVertical: 0,
  horizontalPager: containOverscroll,
  drawNow,
  breakLongWords,
} satisfies LayoutMetrics;

const wrappingLabelsId = 'zl-wrapping-button-labels';

/**
 * Lets every Paper button's label wrap onto more lines. Paper draws it with `numberOfLines={1}`
 * (react-native-paper/src/components/Button/Button.tsx), which react-native-web turns into
 * `white-space: nowrap` with an ellipsis: at 200 % zoom "Продолжить" would end in "…". The label
 * is the Text whose test id is the button's own with "-text" after it ("button-text" by default).
 */
export function wrapButtonLabels(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(wrappingLabelsId)) return;
  const style = doc.createElement('style');
  style.id = wrappingLabelsId;
  style.textContent =
    '[role="button"] [data-testid$="-text"] { white-space: pre-wrap !important; word-break: break-word; text-overflow: clip !important; }';
  doc.head.appendChild(style);
}
