// The one test environment of mutation runs. Stryker sets its own coverage environment at the
// top of the Jest config, which Jest then uses for every project in place of the project's own,
// and builds it over the top-level one it found there: this one, which builds each project's
// own environment (the preset's react-native one for the app, plain Node for the node project).
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');
const preset = require('jest-expo/android/jest-preset');
const { recordingCoverage } = require('./covering_files.cjs');

const environments = {
  app: recordingCoverage(require(preset.testEnvironment)),
  node: recordingCoverage(NodeEnvironment),
};

/** Called with `new`: the environment it returns is what Jest, and Stryker's class over it, get. */
function ProjectEnvironment(config, context) {
  const { displayName } = config.projectConfig;
  const name = typeof displayName === 'string' ? displayName : displayName?.name;
  const Environment = environments[name];
  if (!Environment) throw new Error(`No mutation-run test environment for the Jest project "${name}"`);
  return new Environment(config, context);
}

module.exports = ProjectEnvironment;
