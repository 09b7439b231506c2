import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './material_glyphs';

// The full font cut down to those glyphs (scripts/subset_icon_font.ts).
const font = require('../../assets/fonts/MaterialIconsApp.ttf') as number;

/** Drop-in for `@expo/vector-icons/MaterialIcons`, limited to the names of material_glyphs.ts. */
export const MaterialIcons = createIconSet(glyphMap, 'material', font);
