import React from 'react';

import type { NetworkPicture, NetworkPictureProps } from './types';

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * Browsers: one image element. expo-image's web view draws each picture three times (mounted, its
 * effect's node list, then loaded: expo-image/src/web/AnimationManager.tsx) under a view of its own;
 * in a fast scroll that is a few renders and commits more for every card coming in.
 */
export const webNetworkPicture: NetworkPicture = function WebNetworkPicture({ url, alt, onLoad, onError }: NetworkPictureProps) {
  return (
    <img
      data-testid="post-network-image"
      src={url}
      alt={alt}
      // As expo-image asks: the list draws cards a little ahead of the screen.
      loading="lazy"
      decoding="async"
      draggable={false}
      style={fill}
      onLoad={onLoad}
      onError={onError}
    />
  );
};
