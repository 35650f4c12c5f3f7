/**
 * The texts a banner may show: every string the app's source holds (literals, templates
 * with their holes as wildcards, literals that start a concatenation as prefixes), and
 * the messages of the service the app is tested against, which the app shows unchanged.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

export interface TextBook {
  exact: Set<string>;
  patterns: RegExp[];
  /** Whether a banner may say this. */
  knows(text: string): boolean;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** A pattern with some words of its own; one made only of holes would accept anything. */
const meaningful = (source: string) => /[A-Za-zÁÉÍÓÚáéíóúñÑ¿¡]{3}/.test(source.replace(/\[\\s\\S\]\*/g, ''));

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Strings of one file: whole literals, and patterns for templates and concatenations. */
export function textsOfSource(code: string, fileName = 'file.tsx'): { exact: string[]; patterns: string[] } {
  const exact: string[] = [];
  const patterns: string[] = [];
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      exact.push(node.text);
      const parent = node.parent;
      // 'Bienvenido, ' + name
      if (
        ts.isBinaryExpression(parent) &&
        parent.operatorToken.kind === ts.SyntaxKind.PlusToken &&
        parent.left === node
      ) {
        patterns.push(`^${escape(node.text)}[\\s\\S]*$`);
      }
    } else if (ts.isTemplateExpression(node)) {
      let source = escape(node.head.text);
      for (const span of node.templateSpans) source += `[\\s\\S]*${escape(span.literal.text)}`;
      patterns.push(`^${source}$`);
    } else if (ts.isJsxText(node)) {
      const text = node.text.trim();
      if (text) exact.push(text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { exact, patterns };
}

/** The book of texts from the app's `src/` and the stand-in's `stand_in/`. */
export function loadTextBook(root: string): TextBook {
  const exact = new Set<string>();
  const patterns: RegExp[] = [];
  for (const dir of ['src', 'stand_in']) {
    for (const path of sourceFiles(join(root, dir))) {
      const found = textsOfSource(readFileSync(path, 'utf8'), path);
      for (const text of found.exact) if (/\p{L}/u.test(text)) exact.add(text);
      for (const source of found.patterns) {
        // A pattern that is only wildcards (a template of holes) would accept anything.
        if (meaningful(source)) patterns.push(new RegExp(source));
      }
    }
  }
  // Pages show an error's text with its first "Exception: " removed.
  for (const text of [...exact]) {
    const rest = text.slice('Exception: '.length);
    if (text.startsWith('Exception: ') && /\p{L}/u.test(rest)) exact.add(rest);
  }
  for (const pattern of [...patterns]) {
    const rest = pattern.source.slice('^Exception: '.length);
    if (pattern.source.startsWith('^Exception: ') && meaningful(rest)) patterns.push(new RegExp('^' + rest));
  }
  return {
    exact,
    patterns,
    knows: (text) => exact.has(text) || patterns.some((p) => p.test(text)),
  };
}

/** A banner text that is not Spanish in spirit: the raw text of an error object or a value. */
export function looksForeign(text: string): string | null {
  if (text.trim() === '') return 'empty';
  if (/Exception: /.test(text)) return 'still carries "Exception: "';
  if (/\b(undefined|null|NaN|\[object \w+\])\b/.test(text)) return 'shows a raw value';
  if (
    /\b(TypeError|SyntaxError|Error:|Unexpected token|is not valid JSON|Failed to fetch|NetworkError|aborted)\b/i.test(
      text,
    )
  ) {
    return 'shows a platform error in English';
  }
  return null;
}
