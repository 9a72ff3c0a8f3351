// https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks for the whole Material Community family (its glyph map and a 1.3 MB font); the app's
// icon set holds the glyphs in use under the same names. Paper's fallbacks name the family by its
// other packages too (Expo resolves react-native-vector-icons to @expo/vector-icons), and each
// would bundle the whole family even though it never runs.
const iconSet = path.join(__dirname, 'src/ui/icon.tsx');
const iconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamily.has(moduleName)) return { type: 'sourceFile', filePath: iconSet };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Metro's default cache lies in the system's temporary folder, shared by every copy of the project on
// the machine: one copy's inlined settings (the service address) must never reach another's build.
if (!process.env.EXPO_METRO_CACHE_OUTPUT_DIR) {
  const Store = config.cacheStores[0].constructor;
  config.cacheStores = [new Store({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
}

module.exports = config;
