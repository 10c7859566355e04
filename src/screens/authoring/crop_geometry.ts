/** Sizes in layout pixels on screen and in the picture's own pixels, for the cropping page. */
export interface Size {
  width: number;
  height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** The frame: the largest rectangle of aspect `aspect` (width / height) inside the view less `margin` on each side. */
export function frameIn(view: Size, aspect: number, margin = 24): Size {
  const width = Math.max(1, Math.min(view.width - 2 * margin, (view.height - 2 * margin) * aspect));
  return { width, height: width / aspect };
}

/** Screen pixels per picture pixel: at zoom 1 the picture just covers the frame. */
export function scaleFor(image: Size, frame: Size, zoom: number): number {
  return Math.max(frame.width / image.width, frame.height / image.height) * zoom;
}

/** How far the picture may move from the frame's centre each way and still cover the frame. */
export function slackFor(image: Size, frame: Size, zoom: number): { x: number; y: number } {
  const scale = scaleFor(image, frame, zoom);
  return { x: Math.max(0, (image.width * scale - frame.width) / 2), y: Math.max(0, (image.height * scale - frame.height) / 2) };
}

/** The picture's offset from the frame's centre, held where the frame stays covered. */
export function clampOffset(offset: { x: number; y: number }, image: Size, frame: Size, zoom: number): { x: number; y: number } {
  const slack = slackFor(image, frame, zoom);
  return { x: Math.min(Math.max(offset.x, -slack.x), slack.x), y: Math.min(Math.max(offset.y, -slack.y), slack.y) };
}

/** The part of the picture under the frame, in the picture's pixels. */
export function cropRectFor(
  image: Size,
  frame: Size,
  zoom: number,
  offset: { x: number; y: number },
): { x: number; y: number; width: number; height: number } {
  const scale = scaleFor(image, frame, zoom);
  const held = clampOffset(offset, image, frame, zoom);
  return {
    x: (image.width * scale - frame.width) / 2 / scale - held.x / scale,
    y: (image.height * scale - frame.height) / 2 / scale - held.y / scale,
    width: frame.width / scale,
    height: frame.height / scale,
  };
}

export function clampZoom(zoom: number): number {
  return Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
}
