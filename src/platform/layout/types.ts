import type { TextStyle, ViewStyle } from 'react-native';

/** Where drawing differs between the sides (the soft keyboard's room is in keyboard/). */
export interface LayoutMetrics {
  /** Space above and below a dialog's frame, for its shadow. */
  dialogMarginVertical: number;
  /**
   * The style of every sideways pager or row: a swipe past its first or last page stays inside it
   * (in browsers, the overscroll would otherwise go back or forward in the history).
   */
  horizontalPager: ViewStyle;
  /**
   * Applies a state update and draws it in the current frame rather than a later one: a
   * video whose card left the screen is paused before that frame is shown.
   */
  drawNow(update: () => void): void;
  /**
   * The style of a text whose one word may be wider than its narrow box (the tab labels at the
   * largest sizes): the word breaks inside rather than running out of the box. Phones do so anyway.
   */
  breakLongWords: TextStyle;
}
