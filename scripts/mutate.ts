/**
 * `npm run mutate [-- --mutate <module>[,<module>…]] [other Stryker options]`
 *
 * Runs Stryker (stryker.config.mjs) on every configured module, or on the ones named (a
 * module's file picks its configured line ranges; anything else goes to Stryker as given),
 * then prints each module's score and survivors, telling the mutants listed as equivalent
 * in stryker.equivalents.md from the new ones. The HTML report is reports/mutation/index.html.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const reportFile = path.join(root, 'reports/mutation/mutation.json');
const equivalentsFile = path.join(root, 'stryker.equivalents.md');

interface Position {
  line: number;
  column: number;
}
interface ReportMutant {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: Position; end: Position };
}
interface Report {
  files: Record<string, { source: string; mutants: ReportMutant[] }>;
}
interface Equivalent {
  mutator: string;
  original: string;
  replacement: string;
  used: boolean;
}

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

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** `## <file>` sections of "- Mutator `original` → `replacement` — reason" lines. */
function readEquivalents(): Map<string, Equivalent[]> {
  const byFile = new Map<string, Equivalent[]>();
  if (!existsSync(equivalentsFile)) return byFile;
  let current: Equivalent[] | null = null;
  for (const line of readFileSync(equivalentsFile, 'utf8').split('\n')) {
    const section = /^## `?([^`\s]+)`?\s*$/.exec(line);
    if (section) {
      current = byFile.get(section[1]) ?? [];
      byFile.set(section[1], current);
      continue;
    }
    const entry = /^- (\w+) (`+) ?(.*?) ?\2 → (`+) ?(.*?) ?\4 — .+$/.exec(line);
    if (entry && current) {
      current.push({
        mutator: entry[1],
        original: collapse(entry[3]),
        replacement: collapse(entry[5]),
        used: false,
      });
    }
  }
  return byFile;
}

/** An entry's text ending in "…" matches any text it begins. */
function sameText(listed: string, actual: string): boolean {
  return listed.endsWith('…') ? actual.startsWith(listed.slice(0, -1)) : listed === actual;
}

function originalText(source: string, { start, end }: ReportMutant['location']): string {
  const lines = source.split('\n');
  if (start.line === end.line) return lines[start.line - 1].slice(start.column - 1, end.column - 1);
  return [
    lines[start.line - 1].slice(start.column - 1),
    ...lines.slice(start.line, end.line - 1),
    lines[end.line - 1].slice(0, end.column - 1),
  ].join('\n');
}

function summarize(report: Report): boolean {
  const equivalents = readEquivalents();
  const rows: string[][] = [];
  const fresh: string[] = [];
  for (const [file, { source, mutants }] of Object.entries(report.files).sort(([a], [b]) =>
    a.localeCompare(b),
  )) {
    const count = (...statuses: string[]) => mutants.filter((m) => statuses.includes(m.status)).length;
    const detected = count('Killed', 'Timeout');
    const undetected = count('Survived', 'NoCoverage');
    const listed = equivalents.get(file) ?? [];
    let equivalent = 0;
    for (const mutant of mutants.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage')) {
      const original = collapse(originalText(source, mutant.location));
      const replacement = collapse(mutant.replacement ?? '');
      const match = listed.find(
        (e) =>
          !e.used &&
          e.mutator === mutant.mutatorName &&
          sameText(e.original, original) &&
          sameText(e.replacement, replacement),
      );
      if (match) {
        match.used = true;
        equivalent++;
      } else {
        const cut = (text: string) => (text.length > 70 ? `${text.slice(0, 69)}…` : text);
        fresh.push(
          `  ${file}:${mutant.location.start.line}:${mutant.location.start.column} ${mutant.status} ` +
            `${mutant.mutatorName} \`${cut(original)}\` → \`${cut(replacement)}\``,
        );
      }
    }
    const score =
      detected + undetected === 0 ? 'n/a' : `${((100 * detected) / (detected + undetected)).toFixed(1)} %`;
    rows.push([
      file,
      score,
      String(count('Killed')),
      String(count('Timeout')),
      String(count('Survived')),
      String(count('NoCoverage')),
      String(equivalent),
      String(undetected - equivalent),
    ]);
  }
  const header = ['Module', 'Score', 'Killed', 'Timeout', 'Survived', 'No coverage', 'Equivalent', 'New'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('\nMutation score by module (equivalent: survivors listed in stryker.equivalents.md)\n');
  console.log(format(header));
  for (const row of rows) console.log(format(row));
  if (fresh.length > 0) {
    console.log(`\nSurvivors not listed as equivalent (${fresh.length}):`);
    for (const line of fresh) console.log(line);
  }
  const stale = [...equivalents.entries()].flatMap(([file, list]) =>
    Object.hasOwn(report.files, file)
      ? list
          .filter((e) => !e.used)
          .map((e) => `  ${file}: ${e.mutator} \`${e.original}\` → \`${e.replacement}\``)
      : [],
  );
  if (stale.length > 0) {
    console.log(`\nListed as equivalent but not among this run's survivors (${stale.length}):`);
    for (const line of stale) console.log(line);
  }
  console.log(
    `\nHTML report: ${path.relative(process.cwd(), path.join(root, 'reports/mutation/index.html'))}`,
  );
  return true;
}

function main(): number {
  const { modules, rest } = splitArgs(process.argv.slice(2));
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
  summarize(JSON.parse(readFileSync(reportFile, 'utf8')) as Report);
  return run.status ?? 1;
}

process.exit(main());
