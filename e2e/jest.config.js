// The browser end-to-end tests: the built simulator in the system's Chromium.
const aliases = require('../jest.aliases.js');
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  moduleNameMapper: aliases,
  // Expo's server profile compiles for Node and leaves modern syntax alone: the functions that
  // the tests hand to the page are serialised as written, so they must not need Babel helpers.
  transform: {
    '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { isServer: true } }],
  },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  // Scenarios wait on the real clock of the page: the alarm's own pauses and restarts take seconds.
  testTimeout: 60_000,
  maxWorkers: 4,
};
