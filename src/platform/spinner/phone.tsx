import React from 'react';
import { ActivityIndicator } from 'react-native';

import type { PictureSpinner, PictureSpinnerProps } from './types';

/** Phones: the system's own small spinner, turning from the start. */
export const phonePictureSpinner: PictureSpinner = function PhonePictureSpinner({ color }: PictureSpinnerProps) {
  return <ActivityIndicator size="small" color={color} />;
};
