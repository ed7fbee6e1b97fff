// The platform benchmarks (`npm run bench`): the real app code over the local platform, in Jest
// for the same transforms as the tests. Not part of `npm test`.
const aliases = require('../jest.aliases.js');
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testEnvironment: 'node',
  moduleNameMapper: aliases,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|@noble/.*)',
  ],
  testTimeout: 900_000,
};
