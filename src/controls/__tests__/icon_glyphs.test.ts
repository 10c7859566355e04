/*
 * Compares the stored glyph map and the subset font file with what the sources name and what
 * cutting the full font gives, so either one going stale fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontSubset, fullGlyphMap, iconNamesInSources, subsetFontPath } from '../../../scripts/icon_names';
import { iconGlyphs } from '../icon_glyphs';

describe('the icon glyphs the bundles carry', () => {
  const full = fullGlyphMap();

  it('are exactly the glyphs the app names, with the font’s code points (else run `npm run icons:subset`)', () => {
    // Two levels up from this folder is src, the root of the scan.
    const named = iconNamesInSources(join(__dirname, '..', '..'), full);
    expect(named).toContain('heart-outline');
    // Only the map's keys are sorted, so the scan has to return its names sorted and without
    // repeats.
    expect(Object.keys(iconGlyphs).sort()).toEqual(named);
    for (const [name, code] of Object.entries(iconGlyphs)) expect([name, code]).toEqual([name, full[name]]);
  });

  it('are the glyphs of the shipped font, cut from the full one (else run `npm run icons:subset`)', async () => {
    const shipped = readFileSync(subsetFontPath);
    expect((await fontSubset(Object.values(iconGlyphs))).equals(shipped)).toBe(true);
    // A font cut to other glyphs differs: one glyph fewer.
    expect((await fontSubset(Object.values(iconGlyphs).slice(1))).equals(shipped)).toBe(false);
  });
});
