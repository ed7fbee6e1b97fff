// Metro builds the phone's bundle from index.ts and the simulator's web build from index.web.ts:
// package.json's "main" names the entry without an extension, so each platform takes its own file.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
