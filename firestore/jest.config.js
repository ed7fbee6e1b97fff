// The security rules' tests against a running Firestore emulator (npm run test:rules starts one).
const aliases = require('../jest.aliases.js');

module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/firestore/*.emulator.ts'],
  transform: {
    '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { isServer: true } }],
  },
  moduleNameMapper: aliases,
  testTimeout: 30000,
};
