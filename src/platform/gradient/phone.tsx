import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';

import type { Gradient, GradientProps } from './types';

/** Phones: the native gradient view, which needs no measuring of its own. */
export const phoneGradient: Gradient = function PhoneGradient({ size: _size, ...props }: GradientProps) {
  return <LinearGradient {...props} />;
};
