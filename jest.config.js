// The app's tests: the real services and screens over the local platform.
const aliases = require('./jest.aliases.js');

module.exports = {
  preset: 'jest-expo',
  // Generous for a loaded CI machine; time inside the tests is faked.
  testTimeout: 15000,
  // Half the cores: the long property and soak suites keep a core each instead of sharing one.
  maxWorkers: '50%',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // As in metro.config.js: Paper's icons come from the app's own icon font.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/AppIcon.tsx',
    ...aliases,
  },
  // The Node scripts (the platform server's alarm push) are ES modules; the preset compiles .js/.ts.
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { isServer: true } }],
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '<rootDir>/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|@noble/.*)',
  ],
};
