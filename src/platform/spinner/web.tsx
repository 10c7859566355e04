import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PictureSpinner, PictureSpinnerProps } from './types';

/** A picture that has not arrived by then gets a turning ring; most arrive sooner. */
export const TURN_AFTER_MS = 250;

/**
 * Browsers: the ring of react-native-web's ActivityIndicator (a faint circle with a quarter arc), drawn
 * by one element's borders, still at first and turning once the picture is late. Each turning
 * indicator is a new compositor animation; in a fast scroll that starts one per picture and drops
 * frames, mostly for pictures that arrive a few frames later.
 */
export const webPictureSpinner: PictureSpinner = function WebPictureSpinner({ color }: PictureSpinnerProps) {
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setTurning(true), TURN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      testID="picture-spinner"
      style={[styles.ring, { borderColor: `${color}33`, borderTopColor: color }, turning ? styles.turning : null]}
    />
  );
};

// react-native-web hands these to the page as CSS; React Native's types do not know them.
const turningStyle = {
  animationDuration: '0.75s',
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({
  // ActivityIndicator's "small": 20 px, a 2.5 px stroke (4 of its 32-unit box).
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2.5 },
  turning: turningStyle,
});
