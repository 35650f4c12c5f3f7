// The app project's environment (the one its jest-expo preset names), reporting per-test
// mutant coverage to Stryker.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const preset = require('jest-expo/android/jest-preset');

module.exports = mixinJestEnvironment(require(preset.testEnvironment));
