/**
 * `npm run mutate [-- --mutate <module>[,<module>…]] [other Stryker options]`
 *
 * Runs Stryker (stryker.config.mjs) on every configured module, or on the ones named (a
 * module's file picks its configured line ranges; anything else goes to Stryker as given),
 * then prints each module's score and survivors, telling the mutants listed as equivalent
 * in stryker.equivalents.md from the new ones, and checks every entry of that list against
 * the code, for every module (see mutation_equivalents.ts). The HTML report is
 * reports/mutation/index.html. `npm run mutate -- --summary [report.json]` judges the last
 * report (or the one named) again, without a run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  entryFor,
  judgeModule,
  mutantsOf,
  parseEquivalents,
  staleInSource,
  type Mutant,
  type Report,
} from './mutation_equivalents';

const root = path.resolve(__dirname, '..');
const reportFile = path.join(root, 'reports/mutation/mutation.json');
const equivalentsFile = path.join(root, 'stryker.equivalents.md');

function splitArgs(argv: string[]): { modules: string[]; rest: string[] } {
  const modules: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--mutate' || arg === '-m') {
      modules.push(...(argv[++i] ?? '').split(','));
    } else if (arg.startsWith('--mutate=')) {
      modules.push(...arg.slice('--mutate='.length).split(','));
    } else {
      rest.push(arg);
    }
  }
  return { modules: modules.filter((m) => m !== ''), rest };
}

const where = (m: Mutant) => `${m.file}:${m.at.line}:${m.at.column}`;

function printList(title: string, lines: string[]): void {
  if (lines.length === 0) return;
  console.log(`\n${title} (${lines.length}):`);
  for (const line of lines) console.log(`  ${line}`);
}

/**
 * Prints each module's score and what its survivors mean, and checks every entry of the list.
 * `narrowed`: modules this run mutated only in the lines given on the command line, whose
 * other entries are not stale for naming code outside them.
 */
function summarize(report: Report, narrowed = new Set<string>()): void {
  const { entries, problems } = existsSync(equivalentsFile)
    ? parseEquivalents(readFileSync(equivalentsFile, 'utf8'))
    : { entries: [], problems: [] };
  const entriesOf = (file: string) => entries.filter((e) => e.file === file);
  const rows: string[][] = [];
  const fresh: string[] = [];
  const detected: string[] = [];
  const stale: string[] = [];
  const ambiguous: string[] = [];
  let outside = 0;
  const files = Object.keys(report.files).sort((a, b) => a.localeCompare(b));
  for (const file of files) {
    const { source, mutants: raw } = report.files[file];
    const mutants = mutantsOf(file, source, raw);
    const verdict = judgeModule(mutants, entriesOf(file));
    const count = (...statuses: string[]) => mutants.filter((m) => statuses.includes(m.status)).length;
    const caught = count('Killed', 'Timeout');
    const undetected = count('Survived', 'NoCoverage');
    const score =
      caught + undetected === 0 ? 'n/a' : `${((100 * caught) / (caught + undetected)).toFixed(1)} %`;
    rows.push([
      file,
      score,
      String(count('Killed')),
      String(count('Timeout')),
      String(count('Survived')),
      String(count('NoCoverage')),
      String(verdict.equivalent.length),
      String(verdict.fresh.length),
    ]);
    fresh.push(...verdict.fresh.map((m) => `${where(m)} ${m.status} ${entryFor(m)}`));
    detected.push(
      ...verdict.detected.map(({ entry, mutant }) => `${where(mutant)} ${mutant.status}: ${entry.text}`),
    );
    const gone = narrowed.has(file) ? staleInSource(file, source, verdict.stale) : verdict.stale;
    outside += verdict.stale.length - gone.length;
    stale.push(...gone.map((e) => `${file}: ${e.text}`));
    ambiguous.push(
      ...verdict.ambiguous.map(({ entry, count: n }) =>
        n > 1
          ? `${file}: names ${n} mutants (add \`at \`line\`\` or an ordinal): ${entry.text}`
          : `${file}: names the mutant of an earlier entry: ${entry.text}`,
      ),
    );
  }
  // Modules outside this run: their entries are checked against the code as it is now.
  for (const file of [...new Set(entries.map((e) => e.file))].filter((f) => !files.includes(f)).sort()) {
    const absolute = path.join(root, file);
    const source = existsSync(absolute) ? readFileSync(absolute, 'utf8') : null;
    stale.push(...staleInSource(file, source, entriesOf(file)).map((e) => `${file}: ${e.text}`));
  }

  const header = ['Module', 'Score', 'Killed', 'Timeout', 'Survived', 'No coverage', 'Equivalent', 'New'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('\nMutation score by module (equivalent: survivors listed in stryker.equivalents.md)\n');
  console.log(format(header));
  for (const row of rows) console.log(format(row));
  printList('Survivors not listed as equivalent', fresh);
  printList('Listed as equivalent, but detected in this run (the entry can go)', detected);
  printList('Listed as equivalent, but naming no mutant of the code (every module is checked)', stale);
  printList('Listed entries that do not name one mutant of their own', ambiguous);
  printList('Lines of stryker.equivalents.md that do not read as an entry', problems);
  if (outside > 0) console.log(`\n${outside} listed mutant(s) lie outside the lines this run mutated.`);
  console.log(
    `\nHTML report: ${path.relative(process.cwd(), path.join(root, 'reports/mutation/index.html'))}`,
  );
}

function main(): number {
  const argv = process.argv.slice(2);
  const summary = argv.indexOf('--summary');
  if (summary >= 0) {
    // No run: the last report (or the one named) against the list as it is now.
    const file = path.resolve(argv[summary + 1] ?? reportFile);
    if (!existsSync(file)) {
      console.error(`No report at ${file}.`);
      return 1;
    }
    summarize(JSON.parse(readFileSync(file, 'utf8')) as Report);
    return 0;
  }
  const { modules, rest } = splitArgs(argv);
  rmSync(reportFile, { force: true });
  const stryker = path.join(root, 'node_modules/@stryker-mutator/core/bin/stryker.js');
  const run = spawnSync(process.execPath, [stryker, 'run', 'stryker.config.mjs', ...rest], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SORQUEL_MUTATE: modules.join(',') },
  });
  if (!existsSync(reportFile)) {
    console.error('Stryker wrote no report; see its output above.');
    return run.status ?? 1;
  }
  // A module named with its own line range (`file:10-20`) is mutated only there.
  const narrowed = new Set(
    modules.filter((m) => /:\d/.test(m)).map((m) => path.normalize(m.replace(/:\d.*$/, ''))),
  );
  summarize(JSON.parse(readFileSync(reportFile, 'utf8')) as Report, narrowed);
  return run.status ?? 1;
}

process.exit(main());
