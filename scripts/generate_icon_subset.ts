// Writes src/controls/icon_glyphs.ts, the icon glyphs the app names, and the font cut down to them
// (assets/fonts/material_community_subset.ttf) (`npm run icons:subset`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { fontSubset, fullGlyphMap, glyphSubsetSource, iconNamesInSources, subsetFontPath } from './icon_names';

const root = join(__dirname, '..');
const glyphs = fullGlyphMap();
const names = iconNamesInSources(join(root, 'src'), glyphs);
const out = join(root, 'src', 'controls', 'icon_glyphs.ts');
writeFileSync(out, glyphSubsetSource(names, glyphs));
console.log(`wrote ${out} (${names.length} glyphs)`);
void fontSubset(names.map((name) => glyphs[name])).then((font) => {
  mkdirSync(dirname(subsetFontPath), { recursive: true });
  writeFileSync(subsetFontPath, font);
  console.log(`wrote ${subsetFontPath} (${font.length} bytes)`);
});
