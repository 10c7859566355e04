import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon_glyphs';

/**
 * The icon set the bundles use in place of the library's MaterialCommunityIcons (metro.config.js
 * points every import of it here, Paper's too): the same font under the same family name, with
 * only the glyphs the app names instead of the whole map (about 50 KiB gzip at start).
 */
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export default createIconSet(iconGlyphs, 'material-community', font);
