import React, { useLayoutEffect, useRef } from 'react';

import type { LibraryPictureView } from './types';
import { orientedBitmaps } from './web_workers';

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
 * Each bitmap's canvas, made once: the bitmap is handed to it whole (a bitmap renderer shows it
 * without copying it into a 2D canvas, which the page's thread then copied again for every frame
 * it changed in: 64 ms in one frame of 16 cells at 4x CPU), so a cell shown again takes the
 * same canvas back.
 */
const canvases = new WeakMap<ImageBitmap, HTMLCanvasElement>();

function canvasOf(bitmap: ImageBitmap): HTMLCanvasElement {
  let canvas = canvases.get(bitmap);
  if (canvas === undefined) {
    canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    Object.assign(canvas.style, fill);
    canvas.setAttribute('aria-hidden', 'true');
    try {
      const renderer = orientedBitmaps.has(bitmap) ? null : canvas.getContext('bitmaprenderer');
      if (renderer !== null) renderer.transferFromImageBitmap(bitmap);
      else canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    } catch {
      // closed with the library's cache: the page asks for new pictures
    }
    canvases.set(bitmap, canvas);
  }
  return canvas;
}

/**
 * Browsers: a bitmap is shown by its canvas, put in place before the frame that shows it; an
 * address goes into an image element.
 */
export const WebPictureView: LibraryPictureView = ({ picture }) => {
  const host = useRef<HTMLDivElement>(null);
  const bitmap = 'bitmap' in picture ? picture.bitmap : null;
  useLayoutEffect(() => {
    const parent = host.current;
    if (bitmap === null || parent === null) return;
    const canvas = canvasOf(bitmap);
    parent.appendChild(canvas);
    return () => canvas.remove();
  }, [bitmap]);
  if ('uri' in picture) return <img src={picture.uri} alt="" decoding="async" draggable={false} style={fill} />;
  return <div ref={host} style={fill} />;
};
