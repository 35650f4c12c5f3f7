/* global __dirname */
// The project's Jest config for mutation runs: every project's test environment wrapped so
// that Stryker learns which test reaches which mutant (it only wraps a top-level one itself).
const path = require('node:path');
const base = require('../../jest.config.js');

const rootDir = path.resolve(__dirname, '../..');
const environments = {
  app: path.join(__dirname, 'react_native_environment.cjs'),
  node: path.join(__dirname, 'node_environment.cjs'),
};

module.exports = {
  ...base,
  rootDir,
  watchman: false,
  projects: base.projects.map((project) => {
    const environment = environments[project.displayName];
    if (!environment)
      throw new Error(`No mutation-run test environment for the Jest project "${project.displayName}"`);
    return { ...project, rootDir, testEnvironment: environment };
  }),
};
