// The icon set on the phones: `@expo/vector-icons` over the app's font, loaded by expo-font.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icon_glyphs.json';

export const ICON_FONT_FAMILY = 'app-icons';

export const MaterialCommunityIcons = createIconSet(
  glyphMap,
  ICON_FONT_FAMILY,
  require('../../../assets/fonts/app_icons.ttf'),
);
