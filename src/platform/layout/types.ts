/** Where drawing differs between the sides (the soft keyboard's room is in keyboard/). */
export interface LayoutMetrics {
  /** Space above and below a dialog's frame, for its shadow. */
  dialogMarginVertical: number;
}
