// Which test files reach which mutant, recorded in Stryker's first (dry) run and read in each
// mutant's run, so that a mutant's Jest run loads only the files whose tests reach it. Stryker
// itself runs every file related to the module and skips tests by name, and loading a page
// test's file costs seconds even when none of its tests runs.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const folder = (rootDir) => path.join(rootDir, '.tmp', 'mutation-coverage');

/**
 * What one test file's run reached: the mutants its own tests reached, and every mutant
 * reached outside a test so far (module loading, `beforeAll`), which Stryker runs against
 * every test and so must keep every file.
 */
function reached(coverage, testIds) {
  const mutants = new Set();
  for (const id of testIds)
    for (const mutant of Object.keys(coverage.perTest?.[id] ?? {})) mutants.add(mutant);
  return { mutants: [...mutants], static: Object.keys(coverage.static ?? {}) };
}

/**
 * An environment class that notes its tests' ids (Stryker's class over it sets the current
 * one) and writes, at the end of a dry run's test file, what the file reached.
 */
function recordingCoverage(Environment) {
  return class CoverageRecordingEnvironment extends Environment {
    #rootDir;
    #testPath;
    #testIds = new Set();

    constructor(config, context) {
      super(config, context);
      this.#rootDir = config.projectConfig.rootDir;
      this.#testPath = context.testPath;
      const inner = this.handleTestEvent;
      this.handleTestEvent = async (event, state) => {
        // Stryker clears the current test's id only after this, at a test's end.
        const id = this.#namespace()?.currentTestId;
        if (event.name === 'test_done' && id) this.#testIds.add(id);
        await inner?.call(this, event, state);
      };
    }

    #namespace() {
      return this.global[this.global.__strykerGlobalNamespace__ ?? '__stryker__'];
    }

    async teardown() {
      const coverage = this.#namespace()?.mutantCoverage;
      if (coverage && !process.env.__STRYKER_ACTIVE_MUTANT__) {
        const name = createHash('sha1').update(this.#testPath).digest('hex');
        fs.mkdirSync(folder(this.#rootDir), { recursive: true });
        fs.writeFileSync(
          path.join(folder(this.#rootDir), `${name}.json`),
          JSON.stringify({ testPath: this.#testPath, ...reached(coverage, this.#testIds) }),
        );
      }
      await super.teardown();
    }
  };
}

/** What the dry run wrote: mutant id → the test files that reach it, and the static mutants. */
function readRecords(rootDir) {
  let names;
  try {
    names = fs.readdirSync(folder(rootDir)).filter((n) => n.endsWith('.json'));
  } catch {
    return null;
  }
  if (names.length === 0) return null;
  const byMutant = new Map();
  const recorded = new Set();
  const statics = new Set();
  for (const name of names) {
    const record = JSON.parse(fs.readFileSync(path.join(folder(rootDir), name), 'utf8'));
    recorded.add(record.testPath);
    for (const mutant of record.static) statics.add(mutant);
    for (const mutant of record.mutants) {
      if (!byMutant.has(mutant)) byMutant.set(mutant, new Set());
      byMutant.get(mutant).add(record.testPath);
    }
  }
  return { byMutant, recorded, statics };
}

/**
 * The test files to run for the active mutant: those whose tests reach it, and any the dry run
 * did not record. Every file outside a mutant run, without records, for a static mutant, or
 * for one no record names.
 */
function coveringTests(tests, records, activeMutant) {
  if (!activeMutant || !records || records.statics.has(activeMutant)) return tests;
  const covering = records.byMutant.get(activeMutant);
  if (!covering) return tests;
  return tests.filter((test) => covering.has(test.path) || !records.recorded.has(test.path));
}

module.exports = { coveringTests, readRecords, reached, recordingCoverage };
