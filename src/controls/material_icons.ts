import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon_glyphs';

/**
 * The icon set the bundles use in place of the library's MaterialCommunityIcons (metro.config.js
 * points every import of it here, Paper's too): the same family name, with only the glyphs the
 * app names, in the map (about 50 KiB gzip at start) and in the font (13 KiB instead of 1.3 MB,
 * 594 KiB gzip, which a browser fetched while drawing the first card).
 */
const font = require('../../assets/fonts/material_community_subset.ttf') as number;

export default createIconSet(iconGlyphs, 'material-community', font);
