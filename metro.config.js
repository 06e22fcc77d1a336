// Metro: Expo's defaults, with one redirect. The toolkit (react-native-paper) draws its own
// icons (the back arrow, the radio check) through `@expo/vector-icons/MaterialCommunityIcons`
// or `react-native-vector-icons/MaterialCommunityIcons` (which Expo maps to the former), whose
// font is the full set (1.3 MB); the app's small icon font, with the same glyph names, is
// handed out for both instead, so no bundle carries the full one.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'base', 'components', 'icon.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
