// The icon set in the browser. The font is declared, and its file asked for, as this module
// runs (before the first drawing), and each icon is a plain text in that font: no icon asks
// whether the font has loaded (which reads the page's style sheets) nor draws itself again
// when it has. Until the font has loaded the icons are hidden by one style rule, so a glyph
// is never seen in another font, as it never was when each icon waited for the font itself.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { Text, type TextStyle } from 'react-native';

import glyphMap from './icon_glyphs.json';

declare module 'react-native' {
  interface TextProps {
    /** react-native-web writes each entry as a data-* attribute of the element. */
    dataSet?: Record<string, string>;
  }
}

export const ICON_FONT_FAMILY = 'app-icons';

type GlyphName = keyof typeof glyphMap;

/** Set on the document's root element while the font has not loaded. */
export const FONT_PENDING_ATTRIBUTE = 'data-icon-font-pending';

const loader = createIconSet(
  glyphMap,
  ICON_FONT_FAMILY,
  require('../../../assets/fonts/app_icons.ttf'),
);

/**
 * Declares the font (expo-font's own rule, its file fetched at once) and hides the icons
 * until it has loaded. A font that never comes leaves them hidden, as before.
 */
function declareFont(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.setAttribute(FONT_PENDING_ATTRIBUTE, '');
  const style = document.createElement('style');
  style.textContent = `html[${FONT_PENDING_ATTRIBUTE}] [data-app-icon]{visibility:hidden}`;
  document.head.appendChild(style);
  loader.loadFont().then(
    () => root.removeAttribute(FONT_PENDING_ATTRIBUTE),
    () => undefined,
  );
}

declareFont();

const FONT: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
const MARK = { appIcon: 'true' };

/** One icon: its glyph in the app's font (a name outside the font draws "?"). */
function Icon({
  name,
  size = 12,
  color,
  style,
  children,
  selectable = false,
  ...props
}: IconProps<GlyphName>) {
  const code: number | undefined = glyphMap[name];
  return (
    <Text
      {...props}
      selectable={selectable}
      dataSet={MARK}
      style={[{ fontSize: size, color }, style, FONT]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}

export const MaterialCommunityIcons = Object.assign(Icon, { glyphMap, font: loader.font });
