// Metro builds the phone's bundle from index.ts and the simulator's web build from index.web.ts:
// package.json's "main" names the entry without an extension, so each platform takes its own file.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// React Native Paper loads the whole Material Community Icons font (1.3 MB) for its icons; the
// app's own icon set has the same glyph names in a font of only the glyphs it shows.
// Paper tries both names; Expo maps the second to the first.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcon = path.join(__dirname, 'src/ui/AppIcon.tsx');
const { librarySubstitute } = require('./metro/librarySubstitutes');
const defaultResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: appIcon };
  const substitute = librarySubstitute(moduleName, context.originModulePath);
  if (substitute !== null) return { type: 'sourceFile', filePath: substitute };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
