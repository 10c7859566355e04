/** The export size of a library photo: the longer side 1440 px, the aspect kept; 1440 × 1440 when a side is unknown. */
export function exportSize(width: number, height: number): { width: number; height: number } {
  const LONG_SIDE = 1440;
  if (width < 1 || height < 1) return { width: LONG_SIDE, height: LONG_SIDE };
  // Math.round takes halves up, which for these positive sizes is away from zero.
  if (width < height) return { width: Math.round((width * LONG_SIDE) / height), height: LONG_SIDE };
  return { width: LONG_SIDE, height: Math.round((height * LONG_SIDE) / width) };
}

/** A 32-bit integer hash of a text (31-multiplier string hash), for export file names. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/** The export file's name for the selection's `index`-th photo. */
export function exportFileName(index: number, assetId: string): string {
  return `post_img_${index}_${hashCode(assetId)}.jpg`;
}
