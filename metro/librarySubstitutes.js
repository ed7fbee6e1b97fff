// Library modules that serve no partner on the phone, each put in place by a file of this folder
// (each says why): Crashlytics' source-map locator, Firestore's second URL implementation, and
// Paper's whole old palette where its shadow helper takes one colour of it.
const paperShadow = /react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]shadow\.js$/;

/** The file Metro takes instead of `moduleName` imported from `origin`, or null for the library's own. */
function librarySubstitute(moduleName, origin) {
  if (moduleName === 'stacktrace-gps') return require.resolve('./offlineStackTraceGps.js');
  if (moduleName === 'react-native-url-polyfill/auto') return require.resolve('./noUrlPolyfill.js');
  if (moduleName === './themes/v2/colors' && paperShadow.test(origin)) {
    return require.resolve('./paperShadowColors.js');
  }
  return null;
}

module.exports = { librarySubstitute };
