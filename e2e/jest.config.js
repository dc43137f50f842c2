// The browser tests: the built app in headless Chromium against the reference back end.
// Run with `npm run e2e` (see e2e/README.md).
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/artifacts/'],
  testEnvironment: '<rootDir>/e2e/harness/environment.js',
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', {}]] }] },
  // Each file runs its own back end and browser; a few at a time keep the machine responsive.
  maxWorkers: 4,
  testTimeout: 90_000,
};
