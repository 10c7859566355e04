import { join } from 'node:path';

import { fullGlyphMap, iconNamesInSources } from '../../../scripts/icon_names';
import { iconGlyphs } from '../icon_glyphs';

describe('the icon glyphs the bundles carry', () => {
  const full = fullGlyphMap();

  it('are exactly the glyphs the app names, with the font’s code points (else run `npm run icons:subset`)', () => {
    const named = iconNamesInSources(join(__dirname, '..', '..'), full);
    expect(named).toContain('heart-outline');
    expect(Object.keys(iconGlyphs).sort()).toEqual(named);
    for (const [name, code] of Object.entries(iconGlyphs)) expect([name, code]).toEqual([name, full[name]]);
  });
});
