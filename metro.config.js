// Metro builds the phone's bundle from index.ts and the simulator's web build from index.web.ts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const phoneEntry = path.join(__dirname, 'index.ts');
const webEntry = path.join(__dirname, 'index.web.ts');
const defaultResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // package.json names index.ts with its extension, so Metro would not pick the web file by itself.
  if (
    platform === 'web' &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === phoneEntry
  ) {
    return { type: 'sourceFile', filePath: webEntry };
  }
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
