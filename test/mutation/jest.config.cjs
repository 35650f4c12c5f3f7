/* global __dirname */
// The project's Jest config for mutation runs: one top-level environment that builds each
// project's own (environment.cjs), since Stryker's coverage environment takes the place of any
// project's and extends the top-level one, and a sequencer that runs only the test files that
// reach the active mutant (covering_files.cjs).
const path = require('node:path');
const base = require('../../jest.config.js');

const rootDir = path.resolve(__dirname, '../..');

module.exports = {
  ...base,
  rootDir,
  watchman: false,
  testEnvironment: path.join(__dirname, 'environment.cjs'),
  testSequencer: path.join(__dirname, 'test_sequencer.cjs'),
  projects: base.projects.map(({ testEnvironment: _own, ...project }) => ({ ...project, rootDir })),
};
