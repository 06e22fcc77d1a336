// The app's icons: the glyphs of Material Design Icons that the app draws, in a font of their
// own (a few KB instead of the full set's 1.3 MB; `scripts/icon_font.ts` makes it, and an icon
// name outside it does not type-check). The toolkit's own icons come here too: the bundler
// hands this module out for `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icon_glyphs.json';

export type IconName = keyof typeof glyphMap;

export const MaterialCommunityIcons = createIconSet(
  glyphMap,
  'app-icons',
  require('../../../assets/fonts/app_icons.ttf'),
);

export default MaterialCommunityIcons;
