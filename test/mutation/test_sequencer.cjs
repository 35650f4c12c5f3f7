// Jest's own order, of only the test files that reach the active mutant (covering_files.cjs).
const Sequencer = require('@jest/test-sequencer').default;
const { coveringTests, readRecords } = require('./covering_files.cjs');

let records = null;

module.exports = class CoveringFilesSequencer extends Sequencer {
  async sort(tests) {
    const sorted = await super.sort(tests);
    // Stryker names the active mutant here for the run's own process.
    const active = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (!active || sorted.length === 0) return sorted;
    // Read once per runner process: the dry run has ended before any mutant runs.
    records ??= readRecords(sorted[0].context.config.rootDir);
    return coveringTests(sorted, records, active);
  }
};
