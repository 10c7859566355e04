import { LinearGradient } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { Gradient, GradientProps } from './types';

/**
 * Browsers: with the box's size given, a view with the CSS gradient the library's own web view
 * computes once it has measured that box (expo-linear-gradient's NativeLinearGradient.web.js:
 * it starts at 1×1, then measures in onLayout and draws again); without it, that view.
 */
export const webGradient: Gradient = function WebGradient({ colors, start, end, size, style, testID, children }: GradientProps) {
  if (size === undefined) {
    return (
      <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
        {children}
      </LinearGradient>
    );
  }
  const fill = {
    backgroundImage: getLinearGradientBackgroundImage(colors, null, [start.x, start.y], [end.x, end.y], size.width, size.height),
  } as ViewStyle;
  return (
    <View style={[style, fill]} testID={testID}>
      {children}
    </View>
  );
};
