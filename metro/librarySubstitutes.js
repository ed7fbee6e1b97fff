// Library modules that serve no partner on the phone, each put in place by a file of this folder
// (each says why): Crashlytics' source-map locator, Firestore's second URL implementation, Paper's
// whole old palette where its shadow helper takes one colour of it, Paper's flat text field,
// React Navigation's deep links and static page configuration, and the older copy of React's
// element-type checks that Paper's theme wrapper brings beside React Navigation's own.
const path = require('node:path');

const under = (...parts) => new RegExp(`${parts.join('[\\\\/]')}$`);
const navigationCore = path.dirname(require.resolve('@react-navigation/core/package.json'));

const DEEP_LINK_MODULES = [
  './getStateFromPath.js',
  './getPathFromState.js',
  './getActionFromState.js',
  './validatePathConfig.js',
];

/** Each substitute: the import, the importer (null: any), the file Metro takes instead. */
const SUBSTITUTES = [
  ['stacktrace-gps', null, './offlineStackTraceGps.js'],
  ['react-native-url-polyfill/auto', null, './noUrlPolyfill.js'],
  [
    './themes/v2/colors',
    under('react-native-paper', 'lib', 'module', 'styles', 'shadow\\.js'),
    './paperShadowColors.js',
  ],
  [
    './TextInputFlat',
    under('react-native-paper', 'lib', 'module', 'components', 'TextInput', 'TextInput\\.js'),
    './outlinedTextField.js',
  ],
  ...DEEP_LINK_MODULES.map((name) => [
    name,
    under('@react-navigation', 'core', 'lib', 'module', 'index\\.js'),
    './noDeepLinks.js',
  ]),
  [
    './useLinking',
    under('@react-navigation', 'native', 'lib', 'module', 'NavigationContainer\\.js'),
    './noDeepLinks.js',
  ],
  [
    './StaticNavigation.js',
    under('@react-navigation', 'core', 'lib', 'module', '(index|createNavigatorFactory)\\.js'),
    './noStaticPages.js',
  ],
  [
    'react-is',
    under('hoist-non-react-statics', 'dist', 'hoist-non-react-statics\\.cjs\\.js'),
    require.resolve('react-is', { paths: [navigationCore] }),
  ],
];

/** The file Metro takes instead of `moduleName` imported from `origin`, or null for the library's own. */
function librarySubstitute(moduleName, origin) {
  for (const [name, importer, file] of SUBSTITUTES) {
    if (name === moduleName && (importer === null || importer.test(origin))) {
      return require.resolve(file);
    }
  }
  return null;
}

module.exports = { librarySubstitute };
