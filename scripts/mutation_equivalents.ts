/**
 * What a survivor of a mutation run means: listed as equivalent in stryker.equivalents.md, or new.
 *
 * Each entry names one mutant by its mutator, its original text and its replacement, anchored in
 * a named scope that encloses it (a method, a function, a class field, a `const`: named by the
 * path of named scopes down to it, or its last names), and, where that scope holds the same
 * mutation more than once, by the mutated line's code, the code line before it, or an ordinal
 * among them (which moves when another such mutation is added before it, so it comes last). An entry
 * must name exactly one mutant of the module, so a listed reason never covers a survivor it was
 * not written for, and each survivor is covered by one entry at most.
 */
import ts from 'typescript';

export interface Position {
  line: number;
  column: number;
}
export interface ReportMutant {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: Position; end: Position };
}
export interface Report {
  files: Record<string, { source: string; mutants: ReportMutant[] }>;
}

export interface Entry {
  file: string;
  mutator: string;
  original: string;
  replacement: string;
  /** Names of the enclosing scopes, innermost last ("_State._stop"), or "" for the top level. */
  scope: string;
  /** The mutated line's code, when the scope holds the same mutation on several lines. */
  line?: string;
  /** The code line before the mutated one (comments and blank lines skipped), for identical lines. */
  after?: string;
  /** 1 for the first such mutant in the scope (at the line, if given), 2 for the next… */
  ordinal?: number;
  reason: string;
  /** The entry as written, for messages. */
  text: string;
}

export const TOP_LEVEL = '(top level)';

export const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A listed text ending in "…" matches any text it begins. */
export function sameText(listed: string, actual: string): boolean {
  return listed.endsWith('…') ? actual.startsWith(listed.slice(0, -1)) : listed === actual;
}

// - Mutator `original` → `replacement` in `scope` [at `line`] [after `line`] [(2nd)] — reason
const ENTRY =
  /^- (\w+) (`+) ?(.*?) ?\2 → (`+) ?(.*?) ?\4 in (`+) ?(.*?) ?\6(?: at (`+) ?(.*?) ?\8)?(?: after (`+) ?(.*?) ?\10)?(?: \((\d+)(?:st|nd|rd|th)\))? — (.+)$/;

/** The `## <file>` sections and their entries; lines that look like entries but do not read as one are problems. */
export function parseEquivalents(text: string): { entries: Entry[]; problems: string[] } {
  const entries: Entry[] = [];
  const problems: string[] = [];
  let file: string | null = null;
  for (const line of text.split('\n')) {
    const section = /^## `?([^`\s]+)`?\s*$/.exec(line);
    if (section) {
      file = section[1];
      continue;
    }
    if (!line.startsWith('- ')) continue;
    const m = ENTRY.exec(line);
    if (!m || file === null) {
      problems.push(`${file ?? '(no section)'}: cannot read "${line}"`);
      continue;
    }
    const scope = collapse(m[7]);
    entries.push({
      file,
      mutator: m[1],
      original: collapse(m[3]),
      replacement: collapse(m[5]),
      scope: scope === TOP_LEVEL ? '' : scope,
      line: m[9] === undefined ? undefined : collapse(m[9]),
      after: m[11] === undefined ? undefined : collapse(m[11]),
      ordinal: m[12] === undefined ? undefined : Number(m[12]),
      reason: m[13],
      text: line,
    });
  }
  return { entries, problems };
}

interface Scope {
  path: string;
  start: number;
  end: number;
}

function nameOf(node: ts.Node): string | null {
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  if (
    ts.isClassDeclaration(node) ||
    ts.isClassExpression(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node) ||
    ts.isPropertyDeclaration(node) ||
    ts.isPropertyAssignment(node) ||
    ts.isVariableDeclaration(node)
  ) {
    const name = node.name;
    if (name && (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name))) {
      return name.text;
    }
  }
  return null;
}

/** Every named scope of a source file, outermost first. */
export function scopesOf(source: string, fileName: string): Scope[] {
  const kind = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const scopes: Scope[] = [];
  const visit = (node: ts.Node, path: string) => {
    const name = nameOf(node);
    let inner = path;
    if (name !== null) {
      inner = path === '' ? name : `${path}.${name}`;
      scopes.push({ path: inner, start: node.getStart(tree), end: node.getEnd() });
    }
    ts.forEachChild(node, (child) => visit(child, inner));
  };
  visit(tree, '');
  return scopes;
}

/** The path of the innermost named scope around an offset ("" at the top level). */
export function scopeAt(scopes: Scope[], offset: number): string {
  let path = '';
  for (const scope of scopes) {
    if (scope.start <= offset && offset < scope.end && scope.path.length > path.length) path = scope.path;
  }
  return path;
}

/**
 * Whether an entry's scope names this path or one that encloses it: the whole path, or its
 * last names ("load" names "Tab.load" and "Tab.load.label", not "Tab.reload").
 */
export function scopeMatches(listed: string, path: string): boolean {
  if (listed === '') return path === '';
  const names = path.split('.');
  for (let end = names.length; end > 0; end--) {
    const enclosing = names.slice(0, end).join('.');
    if (enclosing === listed || enclosing.endsWith(`.${listed}`)) return true;
  }
  return false;
}

function offsetOf(lines: string[], { line, column }: Position): number {
  let offset = 0;
  for (let i = 0; i < line - 1; i++) offset += lines[i].length + 1;
  return offset + column - 1;
}

/** A report's mutant with what entries are matched against. */
export interface Mutant {
  file: string;
  mutator: string;
  original: string;
  replacement: string;
  scope: string;
  line: string;
  /** The code line before `line`, comments and blank lines skipped ("" at the top). */
  before: string;
  status: string;
  at: Position;
}

const isCode = (line: string) => {
  const text = line.trim();
  return text !== '' && !text.startsWith('//') && !text.startsWith('/*') && !text.startsWith('*');
};

/** The code line before a 1-based line number, comments and blank lines skipped. */
function codeBefore(lines: string[], line: number): string {
  for (let i = line - 2; i >= 0; i--) if (isCode(lines[i])) return collapse(lines[i]);
  return '';
}

export function mutantsOf(file: string, source: string, mutants: ReportMutant[]): Mutant[] {
  const lines = source.split('\n');
  const scopes = scopesOf(source, file);
  return mutants
    .map((m) => {
      const start = offsetOf(lines, m.location.start);
      const end = offsetOf(lines, m.location.end);
      return {
        file,
        mutator: m.mutatorName,
        original: collapse(source.slice(start, end)),
        replacement: collapse(m.replacement ?? ''),
        scope: scopeAt(scopes, start),
        line: collapse(lines[m.location.start.line - 1]),
        before: codeBefore(lines, m.location.start.line),
        status: m.status,
        at: m.location.start,
      };
    })
    .sort((a, b) => a.at.line - b.at.line || a.at.column - b.at.column);
}

/** The mutants an entry names, before its ordinal picks one. */
function candidates(entry: Entry, mutants: Mutant[]): Mutant[] {
  return mutants.filter(
    (m) =>
      m.mutator === entry.mutator &&
      sameText(entry.original, m.original) &&
      sameText(entry.replacement, m.replacement) &&
      scopeMatches(entry.scope, m.scope) &&
      (entry.line === undefined || sameText(entry.line, m.line)) &&
      (entry.after === undefined || sameText(entry.after, m.before)),
  );
}

const UNDETECTED = ['Survived', 'NoCoverage'];

export interface ModuleVerdict {
  /** Survivors an entry covers. */
  equivalent: Mutant[];
  /** Survivors no entry covers. */
  fresh: Mutant[];
  /** Entries whose mutant this run detected (or could not run): the entry can go. */
  detected: { entry: Entry; mutant: Mutant }[];
  /** Entries that name no mutant of the module. */
  stale: Entry[];
  /** Entries that name several mutants, or one another entry names too. */
  ambiguous: { entry: Entry; count: number }[];
}

/** Survivors against the entries of their module, from a run's report. */
export function judgeModule(mutants: Mutant[], entries: Entry[]): ModuleVerdict {
  const verdict: ModuleVerdict = { equivalent: [], fresh: [], detected: [], stale: [], ambiguous: [] };
  const covered = new Map<Mutant, Entry>();
  for (const entry of entries) {
    const found = candidates(entry, mutants);
    if (entry.ordinal === undefined && found.length > 1) {
      verdict.ambiguous.push({ entry, count: found.length });
      continue;
    }
    const mutant = entry.ordinal === undefined ? found[0] : found[entry.ordinal - 1];
    if (mutant === undefined) {
      verdict.stale.push(entry);
    } else if (covered.has(mutant)) {
      verdict.ambiguous.push({ entry, count: 1 });
    } else {
      covered.set(mutant, entry);
      if (!UNDETECTED.includes(mutant.status)) verdict.detected.push({ entry, mutant });
    }
  }
  for (const mutant of mutants.filter((m) => UNDETECTED.includes(m.status))) {
    if (covered.has(mutant)) verdict.equivalent.push(mutant);
    else verdict.fresh.push(mutant);
  }
  return verdict;
}

/**
 * For a module outside the run: the entries whose code no longer exists in its source (no
 * scope of that name holding the original text, and the line when one is given).
 */
export function staleInSource(file: string, source: string | null, entries: Entry[]): Entry[] {
  if (source === null) return entries;
  const scopes = scopesOf(source, file);
  const lines = source.split('\n');
  const lineAt = (offset: number) => source.slice(0, offset).split('\n').length;
  return entries.filter((entry) => {
    const places =
      entry.scope === ''
        ? [{ start: 0, end: source.length }]
        : scopes.filter((s) => scopeMatches(entry.scope, s.path));
    const original = entry.original.endsWith('…') ? entry.original.slice(0, -1) : entry.original;
    // The original text anywhere in the scope, white space as it may be written.
    const pattern = new RegExp(original.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+'), 'g');
    const alive = places.some((place) =>
      [...source.slice(place.start, place.end).matchAll(pattern)].some((match) => {
        const line = lineAt(place.start + match.index);
        if (entry.line !== undefined && !sameText(entry.line, collapse(lines[line - 1]))) return false;
        if (entry.after !== undefined && !sameText(entry.after, codeBefore(lines, line))) return false;
        return true;
      }),
    );
    return !alive;
  });
}

/** How an entry for a mutant is written, for the author to paste into the list. */
export function entryFor(mutant: Mutant): string {
  const code = (text: string) => {
    const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
    const fence = '`'.repeat(longest + 1);
    return longest > 0 ? `${fence} ${text} ${fence}` : `${fence}${text}${fence}`;
  };
  const cut = (text: string) => (text.length > 70 ? `${text.slice(0, 69)}…` : text);
  return (
    `${mutant.mutator} ${code(cut(mutant.original))} → ${code(cut(mutant.replacement))} ` +
    `in ${code(mutant.scope === '' ? TOP_LEVEL : mutant.scope)}`
  );
}
