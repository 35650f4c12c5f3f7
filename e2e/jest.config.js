// Browser end-to-end tests: one flow per test, run one at a time against the stand-in.
const expoBabel = require.resolve('expo/internal/babel-preset');

module.exports = {
  rootDir: '..',
  watchman: false,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globals: { __DEV__: true },
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [expoBabel] }] },
  testTimeout: 90_000,
  maxWorkers: 1,
};
