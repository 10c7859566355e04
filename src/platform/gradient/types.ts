import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point of the box, 0–1 from its left and top edges. */
export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientProps {
  colors: readonly [string, string, ...string[]];
  start: GradientPoint;
  end: GradientPoint;
  /**
   * The box's size when the style fixes it. Browsers then draw the gradient at once; without it
   * they measure the box after it is laid out (a timer, a forced layout and a second render each).
   */
  size?: { width: number; height: number };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}

/** A box filled with a linear gradient from `start` to `end`. */
export type Gradient = (props: GradientProps) => React.JSX.Element;
