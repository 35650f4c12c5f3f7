/**
 * What ships, read from build outputs and build files, and whether THIRD_PARTY_NOTICES.md
 * names it: pure functions over text, so a test can feed them bad inputs.
 */

export const NPM_SECTION = '## npm packages';
export const ANDROID_SECTION = '## Android libraries';

/** Package folders (`node_modules/a`, `node_modules/a/node_modules/@b/c`) of a source map's sources. */
export function packageRootsInSources(sources: string[]): string[] {
  const roots = new Set<string>();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
    if (!first || (first.startsWith('@') && !second)) continue;
    const name = first.startsWith('@') ? `${first}/${second}` : first;
    roots.add(`${source.slice(0, at).replace(/^\/+/, '')}node_modules/${name}`);
  }
  return [...roots].sort();
}

export interface VersionCatalog {
  versions: Record<string, string>;
  /** Alias as Gradle's accessor spells it (`fresco.imagepipeline.okhttp3`) → group:artifact and version. */
  libraries: Record<string, { coordinate: string; version: string }>;
}

/** The `[versions]` and `[libraries]` of a Gradle version catalog (libs.versions.toml). */
export function parseVersionCatalog(toml: string): VersionCatalog {
  const versions: Record<string, string> = {};
  const libraries: VersionCatalog['libraries'] = {};
  let table = '';
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      table = header[1];
      continue;
    }
    const entry = /^([\w.-]+)\s*=\s*(.+)$/.exec(line);
    if (!entry) continue;
    const [, key, value] = entry;
    if (table === 'versions') {
      versions[key] = value.replace(/^["']|["']$/g, '');
    } else if (table === 'libraries') {
      const module = /module\s*=\s*"([^"]+)"/.exec(value)?.[1];
      const group = /group\s*=\s*"([^"]+)"/.exec(value)?.[1];
      const name = /name\s*=\s*"([^"]+)"/.exec(value)?.[1];
      const ref = /version\.ref\s*=\s*"([^"]+)"/.exec(value)?.[1];
      const literal = /version\s*=\s*"([^"]+)"/.exec(value)?.[1];
      const coordinate = module ?? (group && name ? `${group}:${name}` : undefined);
      const version = ref !== undefined ? versions[ref] : literal;
      if (coordinate && version) libraries[key.replace(/[-_]/g, '.')] = { coordinate, version };
    }
  }
  return { versions, libraries };
}

export interface GradleDependency {
  /** group:artifact */
  coordinate: string;
  version: string;
}

/**
 * The libraries a module's build.gradle compiles into the app (`implementation` and `api`, in
 * any block, conditional ones included): test, compile-only and project dependencies are left
 * out, and so is React Native itself (`com.facebook.react:*`, listed with its own dependencies).
 * A version that is not a literal is looked up as a `def` in the same file, as the default of
 * `safeExtGet`, or in React Native's version catalog (Kotlin, Fresco); one that cannot be found
 * is returned in `unresolved`, so a new form needs a decision instead of a guess.
 */
export function gradleDependencies(
  gradle: string,
  catalog: VersionCatalog,
): { dependencies: GradleDependency[]; unresolved: string[] } {
  const text = gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  const defs = new Map<string, string>();
  for (const match of text.matchAll(/\bdef\s+(\w+)\s*=\s*["']([^"'$]+)["']/g)) defs.set(match[1], match[2]);
  const dependencies: GradleDependency[] = [];
  const unresolved: string[] = [];
  for (const match of text.matchAll(/(?<![\w.])(?:implementation|api)\s*\(?\s*(?:"([^"]+)"|'([^']+)')/g)) {
    const declared = match[1] ?? match[2];
    const parts = declared.split(':');
    if (parts.length < 2) continue;
    const coordinate = `${parts[0]}:${parts[1]}`;
    if (parts[0] === 'com.facebook.react') continue;
    const version = resolveVersion(parts.slice(2).join(':'), defs, catalog);
    if (version === null) unresolved.push(declared);
    else dependencies.push({ coordinate, version });
  }
  return { dependencies, unresolved };
}

function resolveVersion(expr: string, defs: Map<string, string>, catalog: VersionCatalog): string | null {
  if (expr === '' || expr.includes('+')) return null;
  const variable = /^\$\{?\s*([^}]+?)\s*\}?$/.exec(expr)?.[1];
  if (variable === undefined) return expr;
  const ext = /^safeExtGet\(\s*'[^']*'\s*,\s*'([^']+)'\s*\)$/.exec(variable);
  if (ext) return ext[1];
  if (defs.has(variable)) return defs.get(variable)!;
  if (/kotlin/i.test(variable)) return catalog.versions.kotlin ?? null;
  if (/fresco/i.test(variable)) return catalog.versions.fresco ?? null;
  return null;
}

/** The libraries React Native's own Android build declares (`api(libs.…)` in ReactAndroid/build.gradle.kts). */
export function reactAndroidDependencies(
  buildGradleKts: string,
  catalog: VersionCatalog,
): GradleDependency[] {
  const found: GradleDependency[] = [];
  for (const match of buildGradleKts.matchAll(/^\s*(?:api|implementation)\(libs\.([\w.]+)\)/gm)) {
    const library = catalog.libraries[match[1]];
    if (library) found.push(library);
  }
  return found;
}

function tableRows(markdown: string, section: string): string[][] {
  const start = markdown.indexOf(`\n${section}\n`);
  if (start < 0) return [];
  const rest = markdown.slice(start + section.length + 2);
  const end = rest.search(/\n## /);
  return (end < 0 ? rest : rest.slice(0, end))
    .split('\n')
    .filter((line) => /^\|.*\|$/.test(line) && !/^\|\s*-/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim().replace(/^`|`$/g, '')),
    )
    .slice(1);
}

/** Problems of a notices file against what ships; empty when every package and library is named with its version. */
export function noticesProblems(
  markdown: string,
  packages: { name: string; version: string }[],
  libraries: GradleDependency[],
): string[] {
  const listedPackages = new Set(
    tableRows(markdown, NPM_SECTION).map(([name, version]) => `${name}@${version}`),
  );
  const listedLibraries = new Set(
    tableRows(markdown, ANDROID_SECTION).map(([coordinate, version]) => `${coordinate}:${version}`),
  );
  const problems: string[] = [];
  for (const id of new Set(packages.map((p) => `${p.name}@${p.version}`))) {
    if (!listedPackages.has(id)) problems.push(`THIRD_PARTY_NOTICES.md no nombra el paquete ${id}`);
  }
  for (const id of new Set(libraries.map((l) => `${l.coordinate}:${l.version}`))) {
    if (!listedLibraries.has(id))
      problems.push(`THIRD_PARTY_NOTICES.md no nombra la biblioteca Android ${id}`);
  }
  return problems.sort();
}
