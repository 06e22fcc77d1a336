// The app's icons: the glyphs of Material Design Icons that the app draws, in a font of their
// own (a few KB instead of the full set's 1.3 MB; `scripts/icon_font.ts` makes it, and an icon
// name outside it does not type-check). The toolkit's own icons come here too: the bundler
// hands this module out for `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js).
// How the font is loaded and an icon drawn differs by platform (`icon_set`).
import type glyphMap from './icon_glyphs.json';
import { MaterialCommunityIcons } from './icon_set';

export type IconName = keyof typeof glyphMap;

export { MaterialCommunityIcons };

export default MaterialCommunityIcons;
