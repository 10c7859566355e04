/** A crop rectangle in an image's pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Whole pixels, inside the image, at least one pixel: phones refuse a rectangle that crosses an
 * edge while browsers clip it silently, so both get one that fits.
 */
export function clampRect(rect: PixelRect, image: { width: number; height: number }): PixelRect {
  const fit = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);
  const x = fit(Math.round(rect.x), 0, Math.max(image.width - 1, 0));
  const y = fit(Math.round(rect.y), 0, Math.max(image.height - 1, 0));
  const width = fit(Math.round(rect.width), 1, Math.max(image.width - x, 1));
  const height = fit(Math.round(rect.height), 1, Math.max(image.height - y, 1));
  return { x, y, width, height };
}
