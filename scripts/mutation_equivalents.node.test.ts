import {
  entryFor,
  judgeModule,
  mutantsOf,
  parseEquivalents,
  scopeAt,
  scopeMatches,
  scopesOf,
  staleInSource,
  type Mutant,
  type ReportMutant,
} from './mutation_equivalents';

const FILE = 'src/tab_state.ts';
const SOURCE = [
  'export class TabState {', // 1
  '  mounted = true;', // 2
  '  async load(): Promise<void> {', // 3
  '    if (!this.mounted) return;', // 4
  '    await work();', // 5
  '    if (!this.mounted) return done();', // 6
  "    const label = this.mounted ? 'sí' : '';", // 7
  '  }', // 8
  '  stop(): void {', // 9
  '    if (!this.mounted) return;', // 10
  '    const events = { onEnd: () => this.mounted || done() };', // 11
  '  }', // 12
  '}', // 13
  "export const NAME = 'Tab';", // 14
  'work();', // 15
].join('\n');

/** A report mutant over SOURCE, found by its text on a line (the nth time it appears there). */
function at(
  line: number,
  text: string,
  mutatorName: string,
  replacement: string,
  status = 'Survived',
  nth = 1,
): ReportMutant {
  const code = SOURCE.split('\n')[line - 1];
  let column = -1;
  for (let i = 0; i < nth; i++) column = code.indexOf(text, column + 1);
  if (column < 0) throw new Error(`no "${text}" on line ${line}`);
  return {
    mutatorName,
    replacement,
    status,
    location: { start: { line, column: column + 1 }, end: { line, column: column + 1 + text.length } },
  };
}

const mounted = (line: number, status = 'Survived') =>
  at(line, '!this.mounted', 'ConditionalExpression', 'false', status);

const list = (...entries: string[]) => `## ${FILE}\n\n${entries.map((e) => `- ${e}`).join('\n')}\n`;
const entriesOf = (...lines: string[]) => {
  const { entries, problems } = parseEquivalents(list(...lines));
  expect(problems).toEqual([]);
  return entries;
};
const judge = (report: ReportMutant[], ...lines: string[]) =>
  judgeModule(mutantsOf(FILE, SOURCE, report), entriesOf(...lines));
const lineOf = (m: Mutant) => m.at.line;

describe('reading the list', () => {
  it('reads the mutator, both texts, the scope, the line and the ordinal of each entry', () => {
    const { entries, problems } = parseEquivalents(
      list(
        'ConditionalExpression `!this.mounted` → `false` in `TabState.load` after `await work();` (2nd) — the second check',
        "StringLiteral `''` → `\"Stryker was here!\"` in `TabState.load.label` at `const label = this.mounted ? 'sí' : '';` — unused",
        'StringLiteral `` `a ${b}` `` → ``` `` ``` in `(top level)` — a template',
        'ConditionalExpression `x` → `true` — no scope',
      ),
    );
    expect(
      entries.map(({ mutator, original, replacement, scope, line, after, ordinal }) => ({
        mutator,
        original,
        replacement,
        scope,
        line,
        after,
        ordinal,
      })),
    ).toEqual([
      {
        mutator: 'ConditionalExpression',
        original: '!this.mounted',
        replacement: 'false',
        scope: 'TabState.load',
        line: undefined,
        after: 'await work();',
        ordinal: 2,
      },
      {
        mutator: 'StringLiteral',
        original: "''",
        replacement: '"Stryker was here!"',
        scope: 'TabState.load.label',
        line: "const label = this.mounted ? 'sí' : '';",
        after: undefined,
        ordinal: undefined,
      },
      {
        mutator: 'StringLiteral',
        original: '`a ${b}`',
        replacement: '``',
        scope: '',
        line: undefined,
        after: undefined,
        ordinal: undefined,
      },
    ]);
    // An entry without its anchor would match by text alone: it must not go unnoticed.
    expect(problems).toEqual([`${FILE}: cannot read "- ConditionalExpression \`x\` → \`true\` — no scope"`]);
  });

  it.each([
    [4, '!this.mounted', 'TabState.load'],
    [2, 'true', 'TabState.mounted'],
    [7, "'sí'", 'TabState.load.label'],
    [11, 'done()', 'TabState.stop.events.onEnd'],
    [14, "'Tab'", 'NAME'],
    [15, 'work()', ''],
  ])('names the innermost named scopes around line %i\'s %s: "%s"', (line, text, path) => {
    const lines = SOURCE.split('\n');
    const offset = lines.slice(0, line - 1).reduce((sum, l) => sum + l.length + 1, 0);
    expect(scopeAt(scopesOf(SOURCE, FILE), offset + lines[line - 1].indexOf(text))).toBe(path);
  });

  it.each([
    ['load', 'TabState.load', true],
    ['load', 'TabState.load.label', true],
    ['TabState.load', 'TabState.load.label', true],
    ['load', 'TabState.reload', false],
    ['load.label', 'TabState.load', false],
    ['', '', true],
    ['', 'NAME', false],
  ])('takes the scope "%s" to name "%s": %s', (listed, path, named) => {
    expect(scopeMatches(listed, path)).toBe(named);
  });
});

describe('judging survivors', () => {
  const checks = [mounted(4), mounted(6), mounted(10)];

  it('covers only the survivor in the scope an entry names, so the same text elsewhere shows as new', () => {
    // Matched by text alone, this entry would have hidden one of the three.
    const verdict = judge(
      checks,
      'ConditionalExpression `!this.mounted` → `false` in `stop` — after the stop',
    );
    expect(verdict.equivalent.map(lineOf)).toEqual([10]);
    expect(verdict.fresh.map(lineOf)).toEqual([4, 6]);
    expect(verdict.stale).toEqual([]);
    expect(verdict.ambiguous).toEqual([]);
  });

  it('refuses an entry that names several mutants: it covers none of them', () => {
    const verdict = judge(
      checks,
      'ConditionalExpression `!this.mounted` → `false` in `TabState.load` — twins',
    );
    expect(verdict.ambiguous.map(({ count }) => count)).toEqual([2]);
    expect(verdict.equivalent).toEqual([]);
    expect(verdict.fresh.map(lineOf)).toEqual([4, 6, 10]);
  });

  it('tells twins in one scope apart by their order, counting killed ones too', () => {
    const verdict = judge(
      [mounted(4, 'Killed'), mounted(6), mounted(10)],
      'ConditionalExpression `!this.mounted` → `false` in `TabState.load` (2nd) — the later check',
    );
    expect(verdict.equivalent.map(lineOf)).toEqual([6]);
    expect(verdict.fresh.map(lineOf)).toEqual([10]);
    expect(verdict.detected).toEqual([]);
  });

  it.each([
    ['at `if (!this.mounted) return done();`', 6],
    ['after `await work();`', 6],
    ['after `async load(): Promise<void> {`', 4],
  ])('tells mutants of one scope apart by their code: %s', (anchor, line) => {
    const verdict = judge(
      checks,
      `ConditionalExpression \`!this.mounted\` → \`false\` in \`load\` ${anchor} — one of them`,
    );
    expect(verdict.equivalent.map(lineOf)).toEqual([line]);
    expect(verdict.fresh.map(lineOf)).toEqual([4, 6, 10].filter((l) => l !== line));
  });

  it('counts a survivor once when two entries name it, and says so', () => {
    const verdict = judge(
      checks,
      'ConditionalExpression `!this.mounted` → `false` in `stop` — one reason',
      'ConditionalExpression `!this.mounted` → `false` in `TabState.stop` — the same mutant again',
    );
    expect(verdict.equivalent.map(lineOf)).toEqual([10]);
    expect(verdict.ambiguous.map(({ entry, count }) => [entry.reason, count])).toEqual([
      ['the same mutant again', 1],
    ]);
  });

  it('reports an entry whose mutant was killed, and one that names no mutant', () => {
    const verdict = judge(
      [mounted(4), mounted(6), mounted(10, 'Killed')],
      'ConditionalExpression `!this.mounted` → `false` in `stop` — now killed',
      'ConditionalExpression `!this.mounted` → `false` in `start` — gone',
      'ConditionalExpression `!this.mounted` → `true` in `stop` — other replacement',
    );
    expect(verdict.detected.map(({ entry, mutant }) => [entry.reason, lineOf(mutant)])).toEqual([
      ['now killed', 10],
    ]);
    expect(verdict.stale.map((e) => e.reason)).toEqual(['gone', 'other replacement']);
    expect(verdict.fresh.map(lineOf)).toEqual([4, 6]);
  });

  it('writes for a new survivor an entry that covers it', () => {
    const template = at(11, 'this.mounted || done()', 'LogicalOperator', 'this.mounted && done()');
    const [survivor] = mutantsOf(FILE, SOURCE, [template]);
    const verdict = judgeModule([survivor], entriesOf(`${entryFor(survivor)} — pasted`));
    expect(verdict.equivalent).toEqual([survivor]);
  });
});

describe('entries of a module outside the run', () => {
  it('are stale when their scope or their text is gone from the code', () => {
    const entries = entriesOf(
      'ConditionalExpression `!this.mounted` → `false` in `TabState.stop` — alive',
      'ConditionalExpression `!this.mounted` → `false` in `start` — no such scope',
      'StringLiteral `\'Tab\'` → `""` in `NAME` — alive at the top level',
      'StringLiteral `\'text:tap\'` → `""` in `TabState.load` — a mark that was removed',
      'StringLiteral `\'\'` → `"Stryker was here!"` in `load` at `const label = this.mounted…` — alive by its line',
      'ConditionalExpression `!this.mounted` → `false` in `load` at `return work();` — its line is gone',
      'ConditionalExpression `!this.mounted` → `false` in `load` after `await work();` — alive after its line',
      'ConditionalExpression `!this.mounted` → `false` in `stop` after `await work();` — not after that line there',
    );
    expect(staleInSource(FILE, SOURCE, entries).map((e) => e.reason)).toEqual([
      'no such scope',
      'a mark that was removed',
      'its line is gone',
      'not after that line there',
    ]);
    expect(staleInSource(FILE, null, entries)).toHaveLength(entries.length);
  });
});
