export interface EditedImage { uri: string; width: number; height: number }
export interface ImageEditor {
  /** Reads an image's pixel size. */
  sizeOf(uri: string): Promise<{ width: number; height: number }>;
  /** Scales to the given width or height (aspect kept) and writes JPEG at `quality` (0..1) to a temp file. */
  resizeToJpeg(uri: string, size: { width?: number; height?: number }, quality: number): Promise<EditedImage>;
  /** Crops the (clamped) rectangle and writes JPEG at `quality`. */
  cropToJpeg(uri: string, rect: { x: number; y: number; width: number; height: number }, quality: number): Promise<EditedImage>;
}
