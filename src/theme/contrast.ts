/** A 32-bit ARGB colour. */
type Argb = number;

/**
 * Which palette the app draws with. Styles are made once, when their module first loads, so the
 * choice is made before the app's modules load (index.ts) and holds until the next start.
 */
let moreContrast = false;

/** Chooses the high-contrast palette; call before the app's modules load. */
export function chooseMoreContrast(more: boolean): void {
  moreContrast = more;
}

export function moreContrastChosen(): boolean {
  return moreContrast;
}

function channel(argb: Argb, shift: number): number {
  const c = ((argb >>> shift) & 0xff) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, as WCAG defines it. */
export function luminance(argb: Argb): number {
  return 0.2126 * channel(argb, 16) + 0.7152 * channel(argb, 8) + 0.0722 * channel(argb, 0);
}

/** WCAG contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
