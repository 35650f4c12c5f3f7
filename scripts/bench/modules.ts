/**
 * The modules of a Metro bundle (`expo export --source-maps`): each `__d(factory, id, deps)`
 * with its source file (from the source map), its size in the bundle and its dependencies,
 * and a page script that times every module factory as it runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface BundleModule {
  id: number;
  /** The module's source, relative to the project ("node_modules/react-dom/…", "src/…"). */
  path: string;
  /** Characters of its definition in the bundle. */
  bytes: number;
  deps: number[];
  /** The bundle file that defines it. */
  file: string;
  /** Its definition's text (the factory with its id and dependency list). */
  code: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The source index of each generated line's first mapping (source-map v3, VLQ). */
export function firstSourceByLine(mappings: string): (number | undefined)[] {
  const lines: (number | undefined)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`bad source-map character ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

// The dependency list is an array, or an object when the module loads chunks (`paths`).
const DEFINE_END = /\}\s*,\s*(\d+)\s*,\s*(\[[\d,\s]*\]|\{.*\})\s*(?:,\s*"[^"]*"\s*)?\);?\s*$/;

function dependencyIds(list: string): number[] {
  const parsed = JSON.parse(list) as number[] | Record<string, unknown>;
  if (Array.isArray(parsed)) return parsed;
  return Object.entries(parsed)
    .filter(([key, value]) => key !== 'paths' && typeof value === 'number')
    .map(([, value]) => value as number);
}

/** Every module defined in one bundle file, read with its source map (`file.map`). */
export function modulesOfFile(file: string, projectRoot: string): BundleModule[] {
  const text = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const sourceOf = firstSourceByLine(map.mappings);
  const lines = text.split('\n');
  const found: BundleModule[] = [];
  // A definition starts at a line beginning with `__d(` and runs to the line its id closes.
  for (let start = 0; start < lines.length; start++) {
    if (!lines[start].startsWith('__d(')) continue;
    let end = start;
    while (end < lines.length && !DEFINE_END.test(lines[end])) end++;
    if (end === lines.length) throw new Error(`${file}: the definition at line ${start + 1} never closes`);
    const code = lines.slice(start, end + 1).join('\n');
    const [, id, deps] = DEFINE_END.exec(lines[end])!;
    let source: number | undefined;
    for (let l = start; l <= end && source === undefined; l++) source = sourceOf[l];
    const path = source === undefined ? '(unknown)' : map.sources[source];
    found.push({
      id: Number(id),
      // Expo writes project files as "/src/…"; other tools write absolute paths.
      path: path.startsWith(projectRoot + '/') ? relative(projectRoot, path) : path.replace(/^\//, ''),
      bytes: code.length,
      deps: dependencyIds(deps),
      file,
      code,
    });
    start = end;
  }
  return found;
}

/** Every module of a platform's bundle files in an export folder, by id. */
export function bundleModules(jsDir: string, projectRoot: string, suffix = '.js'): Map<number, BundleModule> {
  const modules = new Map<number, BundleModule>();
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith(suffix)) continue;
    for (const module of modulesOfFile(join(jsDir, name), projectRoot)) modules.set(module.id, module);
  }
  return modules;
}

/** The package a module belongs to ("react-dom", "@react-navigation/stack"), or its app folder. */
export function packageOf(path: string): string {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || path;
}

/** One module factory's run in the page: when it started and its time with and without the modules it required. */
export interface ModuleRun {
  id: number;
  /** The module whose evaluation required it; null when required from outside any factory (a render, an event). */
  parent: number | null;
  start: number;
  total: number;
  self: number;
}

/**
 * A page script (run before the bundle) that wraps each factory handed to Metro's `__d` and
 * logs its runs into `globalThis.__sorquelModuleRuns`. The wrapper's own cost is small
 * beside a module's, but the runs it logs are not the benchmark's timed start-ups.
 */
export const MODULE_TIMING_SCRIPT = `(() => {
  const runs = [];
  const open = [];
  const ids = [];
  let define;
  globalThis.__sorquelModuleRuns = runs;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get() { return define; },
    set(original) {
      define = function (factory, id, ...rest) {
        if (typeof factory !== 'function') return original.call(this, factory, id, ...rest);
        const timed = function (...args) {
          const start = performance.now();
          const parent = ids.length > 0 ? ids[ids.length - 1] : null;
          open.push(0);
          ids.push(id);
          try {
            return factory.apply(this, args);
          } finally {
            const total = performance.now() - start;
            const inner = open.pop();
            ids.pop();
            if (open.length > 0) open[open.length - 1] += total;
            runs.push({ id, parent, start, total, self: total - inner });
          }
        };
        return original.call(this, timed, id, ...rest);
      };
    },
  });
})();`;
