import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { LibraryPictureView } from './types';

/** Phones: the picture's address in an image view, which loads it at the view's own size. */
export const ImagePictureView: LibraryPictureView = ({ picture }) =>
  'uri' in picture ? (
    <Image source={{ uri: picture.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" resizeMethod="resize" />
  ) : (
    // Only browsers make bitmaps.
    <View style={StyleSheet.absoluteFill} />
  );
