/*
 * Pins contrastRatio to known values first, then uses it to measure the palettes that app_theme
 * exports. The high-contrast colours are checked pair by pair against a minimum, 4.5 for text and
 * 3 for outlines, and must stay near the default hues. The focus ring is measured on backgrounds
 * from both palettes. Both palettes are imported directly, so the results do not depend on which
 * one was chosen at start.
 */
import { defaultPaletteArgb, focusRingArgb, highContrastPaletteArgb } from '../app_theme';
import { contrastRatio } from '../contrast';

const white = 0xffffffff;
const hc = highContrastPaletteArgb;
/**
 * Repeats the literal from app_theme, because fieldOutlineArgb holds only the outline chosen at
 * start; change the two together.
 */
const hcFieldOutline = 0xff5e9160;

describe('contrastRatio', () => {
  it.each([
    [0xff000000, white, 21],
    [white, white, 1],
    // The prescribed pairs the default look keeps.
    [white, defaultPaletteArgb.green, 2.78],
    [defaultPaletteArgb.greyGreen, white, 2.97],
    [white, defaultPaletteArgb.red, 3.49],
    [white, defaultPaletteArgb.amber, 1.79],
  ])('of %s and %s is %s', (a, b, expected) => {
    // Two digits allow a difference below 0.005, so 2.78 accepts about 2.775 to 2.785.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });
});

describe('the high-contrast palette', () => {
  // Every text and control pairing the screens draw, foreground first.
  it.each<[string, number, number, number]>([
    ['white on the filled buttons', white, hc.green, 4.5],
    ['white on the top bars and snacks', white, hc.darkGreen, 4.5],
    ['white on the count badges', white, hc.red, 4.5],
    ['white on the picture badge', white, hc.amber, 4.5],
    ['main text on white', hc.darkGreen, white, 4.5],
    ['main text on the page', hc.darkGreen, hc.pageBackground, 4.5],
    ['main text on a field', hc.darkGreen, hc.veryPaleGreen, 4.5],
    ['secondary text on white', hc.greyGreen, white, 4.5],
    ['secondary text on the page', hc.greyGreen, hc.pageBackground, 4.5],
    ['secondary text on a field', hc.greyGreen, hc.veryPaleGreen, 4.5],
    ['red text on white', hc.red, white, 4.5],
    ['green text on white', hc.green, white, 4.5],
    ['a field outline on its fill', hcFieldOutline, hc.veryPaleGreen, 3],
    ['a field outline on white', hcFieldOutline, white, 3],
  ])('%s passes', (_what, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it('keeps the hues of the default palette', () => {
    const hue = (argb: number): number => {
      const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      if (d === 0) return 0;
      // The default dark green has channels 46, 125, 50: green is largest, so (50 - 46) / 79 + 2
      // is about 2.05, or 123 degrees.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // The remainder keeps its sign in JavaScript, so a red with more blue than green comes out
      // negative until 360 is added.
      return (h * 60 + 360) % 360;
    };
    for (const key of Object.keys(defaultPaletteArgb) as (keyof typeof defaultPaletteArgb)[]) {
      // The key sits in the compared pair so that a failure names the colour.
      expect([key, Math.abs(hue(hc[key]) - hue(defaultPaletteArgb[key])) < 12]).toEqual([key, true]);
    }
  });
});

describe('the focus ring', () => {
  // The ring or its halo stands 3:1 against everything a focused control can sit on, in both palettes.
  it.each<[string, number]>([
    ['white', white],
    ['the page', defaultPaletteArgb.pageBackground],
    ['a field', defaultPaletteArgb.veryPaleGreen],
    ['the default top bar', defaultPaletteArgb.darkGreen],
    ['the high-contrast top bar', hc.darkGreen],
    ['a default filled button', defaultPaletteArgb.green],
    ['a high-contrast filled button', hc.green],
  ])('shows on %s', (_what, background) => {
    // On white the halo measures 1 and on the default green 2.78, so there the ring has to reach 3
    // by itself.
    const best = Math.max(contrastRatio(focusRingArgb.ring, background), contrastRatio(focusRingArgb.halo, background));
    expect(best).toBeGreaterThanOrEqual(3);
  });
});
