import React, { useLayoutEffect, useRef } from 'react';

import type { LibraryPictureView } from './types';

// Plain elements rather than react-native-web's Image: that one loads each address twice (a
// probe image, then its own) and measures itself after every load, a forced layout per cell.
const fill = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;

/**
 * Browsers: a bitmap is drawn into a canvas of its own size, before the frame that shows it; an
 * address goes into an image element.
 */
export const WebPictureView: LibraryPictureView = ({ picture }) => {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!('bitmap' in picture) || context == null) return;
    try {
      context.drawImage(picture.bitmap, 0, 0);
    } catch {
      // closed with the library's cache: the page asks for new pictures
    }
  }, [picture]);
  if ('uri' in picture) return <img src={picture.uri} alt="" decoding="async" draggable={false} style={fill} />;
  return <canvas ref={canvas} width={picture.bitmap.width} height={picture.bitmap.height} aria-hidden style={fill} />;
};
