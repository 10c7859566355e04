import { useWindowDimensions } from 'react-native';

/**
 * Whether a text field's label should stand above its outline rather than in it. Paper draws the
 * outline's label on one line, so where the window, in text-size units (its width over the font
 * scale; 200 % zoom halves the width), is narrower than `fitsFrom`, the label would be cut.
 */
export function useLabelAbove(fitsFrom: number): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < fitsFrom;
}
