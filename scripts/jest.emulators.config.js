// The suites that run against the Firebase emulators (npm run test:contract starts them): plain
// Node, without the React Native preset, whose fetch stands in for the one the Firebase SDK needs.
const aliases = require('../jest.aliases.js');

module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.emulator.ts', '<rootDir>/functions/src/**/*.emulator.ts'],
  moduleNameMapper: aliases,
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { isServer: true } }],
  },
  // The local cloud's password hashing is an ES module.
  transformIgnorePatterns: ['node_modules/(?!@noble/)'],
  testTimeout: 60000,
};
