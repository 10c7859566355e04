// Writes src/controls/icon_glyphs.ts: the icon glyphs the app names (`npm run icons:subset`).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fullGlyphMap, glyphSubsetSource, iconNamesInSources } from './icon_names';

const root = join(__dirname, '..');
const glyphs = fullGlyphMap();
const names = iconNamesInSources(join(root, 'src'), glyphs);
const out = join(root, 'src', 'controls', 'icon_glyphs.ts');
writeFileSync(out, glyphSubsetSource(names, glyphs));
console.log(`wrote ${out} (${names.length} glyphs)`);
