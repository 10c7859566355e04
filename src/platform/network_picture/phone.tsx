import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { NetworkPicture, NetworkPictureProps } from './types';

/** Phones: expo-image, with its memory and disk caches. */
export const phoneNetworkPicture: NetworkPicture = function PhoneNetworkPicture({ url, alt, onLoad, onError }: NetworkPictureProps) {
  return (
    <Image
      testID="post-network-image"
      source={{ uri: url }}
      contentFit="cover"
      // expo-image draws its picture's alt from the label alone.
      accessibilityLabel={alt}
      accessible={alt !== ''}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
};
