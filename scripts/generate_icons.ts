// Draws the app's pictures from assets/icon/icon.svg into assets/icon/ (`npm run icons:generate`).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconPictures, iconSourceFile, renderPicture } from '../src/theme/icon_pictures';

/**
 * Reads the SVG once and renders it anew for each entry of iconPictures, overwriting the file that
 * entry names. Paths start from the folder above this script, whatever the working directory.
 */
const root = join(__dirname, '..');
const source = readFileSync(join(root, iconSourceFile), 'utf8');
for (const picture of iconPictures) {
  const png = renderPicture(source, picture);
  writeFileSync(join(root, picture.file), png);
  console.log(`wrote ${picture.file} (${picture.size} × ${picture.size}, ${png.length} bytes)`);
}
