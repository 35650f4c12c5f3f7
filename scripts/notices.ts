/**
 * THIRD_PARTY_NOTICES.md from what really ships: the npm packages whose files are in the
 * Android Hermes bundle or the browser bundles (read from the source maps of `expo export`),
 * the packages whose native Android code is autolinked into the app, and the Android libraries
 * those modules and React Native declare in their Gradle builds.
 *
 *   npx tsx scripts/notices.ts                      # exports both builds into .tmp/notices, writes the file
 *   npx tsx scripts/notices.ts --android-dir D --web-dir D   # reuses existing exports (made with source maps)
 *   npx tsx scripts/notices.ts --check DIR...       # fails when a package shipped in these exports is not named
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import {
  ANDROID_SECTION,
  gradleDependencies,
  NPM_SECTION,
  noticesProblems,
  packageRootsInSources,
  parseVersionCatalog,
  reactAndroidDependencies,
  type GradleDependency,
  type VersionCatalog,
} from './notices_rules';

const REPO = resolve(__dirname, '..');
export const NOTICES_FILE = 'THIRD_PARTY_NOTICES.md';
/** The hand-written part: icons and artwork. */
const ASSETS_FILE = 'scripts/notices_assets.md';

/** Packages whose files a build copies without importing them (scripts/build_web.sh). */
const COPIED_INTO_BUILDS = [{ root: 'node_modules/@lottiefiles/dotlottie-web', ships: 'browser (WASM)' }];

interface MavenLicence {
  spdx: string;
  /** The copyright line the licence text needs (MIT), as the project's own LICENSE gives it. */
  holder?: string;
  url: string;
}

/** Licences of the Android libraries, by group (a longer prefix wins); a new group must be added here. */
const MAVEN_LICENCES: Record<string, MavenLicence> = {
  'androidx.': { spdx: 'Apache-2.0', url: 'https://developer.android.com/jetpack/androidx' },
  'com.airbnb.android:lottie': { spdx: 'Apache-2.0', url: 'https://github.com/airbnb/lottie-android' },
  'com.facebook.fbjni:': { spdx: 'Apache-2.0', url: 'https://github.com/facebookincubator/fbjni' },
  'com.facebook.fresco:': {
    spdx: 'MIT',
    holder: 'Copyright (c) Meta Platforms, Inc. and affiliates.',
    url: 'https://github.com/facebook/fresco',
  },
  'com.facebook.infer.annotation:': {
    spdx: 'MIT',
    holder: 'Copyright (c) Meta Platforms, Inc. and affiliates.',
    url: 'https://github.com/facebook/infer',
  },
  'com.facebook.soloader:': { spdx: 'Apache-2.0', url: 'https://github.com/facebook/SoLoader' },
  'com.facebook.yoga:': {
    spdx: 'MIT',
    holder: 'Copyright (c) Meta Platforms, Inc. and affiliates.',
    url: 'https://github.com/facebook/yoga',
  },
  'com.google.android.gms:': {
    spdx: 'Android Software Development Kit License',
    url: 'https://developer.android.com/studio/terms',
  },
  'com.google.android.material:': {
    spdx: 'Apache-2.0',
    url: 'https://github.com/material-components/material-components-android',
  },
  'com.google.code.findbugs:jsr305': {
    spdx: 'Apache-2.0',
    url: 'https://github.com/findbugsproject/findbugs',
  },
  'com.google.code.gson:': { spdx: 'Apache-2.0', url: 'https://github.com/google/gson' },
  'com.squareup.okhttp3:': { spdx: 'Apache-2.0', url: 'https://github.com/square/okhttp' },
  'com.squareup.okio:': { spdx: 'Apache-2.0', url: 'https://github.com/square/okio' },
  'com.squareup.zstd:': { spdx: 'Apache-2.0', url: 'https://github.com/square/zstd-kmp' },
  'commons-codec:': { spdx: 'Apache-2.0', url: 'https://commons.apache.org/proper/commons-codec/' },
  'commons-io:': { spdx: 'Apache-2.0', url: 'https://commons.apache.org/proper/commons-io/' },
  'io.github.lukmccall.pika:': {
    spdx: 'not stated by expo-modules-core (read the artifact’s POM before release)',
    url: 'https://central.sonatype.com/namespace/io.github.lukmccall.pika',
  },
  'javax.inject:': { spdx: 'Apache-2.0', url: 'https://github.com/javax-inject/javax-inject' },
  'org.brotli:': {
    spdx: 'MIT',
    holder: 'Copyright (c) 2009, 2010, 2013-2016 by the Brotli Authors.',
    url: 'https://github.com/google/brotli',
  },
  'org.jetbrains.kotlin:': { spdx: 'Apache-2.0', url: 'https://github.com/JetBrains/kotlin' },
  'org.jetbrains.kotlinx:': { spdx: 'Apache-2.0', url: 'https://github.com/Kotlin/kotlinx.coroutines' },
};

function mavenLicence(coordinate: string): MavenLicence | null {
  const prefix = Object.keys(MAVEN_LICENCES)
    .filter((p) => coordinate.startsWith(p))
    .sort((a, b) => b.length - a.length)[0];
  return prefix ? MAVEN_LICENCES[prefix] : null;
}

interface PackageJson {
  name: string;
  version: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Every source of every source map in an `expo export` folder. */
export function exportSources(exportDir: string): string[] {
  const jsDir = join(exportDir, '_expo', 'static', 'js');
  const sources: string[] = [];
  for (const entry of readdirSync(jsDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
    sources.push(...readJson<{ sources: string[] }>(join(entry.parentPath, entry.name)).sources);
  }
  if (sources.length === 0)
    throw new Error(`No hay mapas de fuentes en ${jsDir} (exporte con --source-maps)`);
  return sources;
}

/** Package folders whose native Android code autolinking builds into the app. */
export function nativeModuleRoots(repo: string): string[] {
  const bin = join(repo, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(bin, args, { cwd: repo, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } }),
    ) as unknown;
  const expoModules = run(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = run(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { root: string; platforms: { android?: unknown } }>;
  };
  const roots = new Set<string>();
  for (const module of expoModules.modules) {
    for (const project of module.projects) roots.add(relative(repo, dirname(project.sourceDir)));
  }
  for (const dependency of Object.values(community.dependencies)) {
    if (dependency.platforms.android) roots.add(relative(repo, dependency.root));
  }
  return [...roots].sort();
}

function reactNativeCatalog(repo: string): VersionCatalog {
  return parseVersionCatalog(
    readFileSync(join(repo, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8'),
  );
}

function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const diff = /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : x.localeCompare(y);
    if (diff !== 0) return diff;
  }
  return 0;
}

export interface AndroidLibrary extends GradleDependency {
  declaredBy: string[];
}

/**
 * The Android libraries the native modules and React Native declare, one per group:artifact at
 * the highest declared version (what Gradle resolves among these declarations).
 */
export function androidLibraries(repo: string, nativeRoots: string[]): AndroidLibrary[] {
  const catalog = reactNativeCatalog(repo);
  const declared: { dependency: GradleDependency; by: string }[] = [];
  const unresolved: string[] = [];
  for (const root of nativeRoots) {
    const gradle = join(repo, root, 'android', 'build.gradle');
    if (!existsSync(gradle)) continue;
    const by = readJson<PackageJson>(join(repo, root, 'package.json')).name;
    const found = gradleDependencies(readFileSync(gradle, 'utf8'), catalog);
    declared.push(...found.dependencies.map((dependency) => ({ dependency, by })));
    unresolved.push(...found.unresolved.map((d) => `${by}: ${d}`));
  }
  const reactAndroid = readFileSync(
    join(repo, 'node_modules/react-native/ReactAndroid/build.gradle.kts'),
    'utf8',
  );
  declared.push(
    ...reactAndroidDependencies(reactAndroid, catalog).map((dependency) => ({
      dependency,
      by: 'react-native',
    })),
  );
  if (unresolved.length > 0) {
    throw new Error(`Versiones de Gradle sin resolver:\n  ${unresolved.sort().join('\n  ')}`);
  }
  const byCoordinate = new Map<string, AndroidLibrary>();
  for (const { dependency, by } of declared) {
    const known = byCoordinate.get(dependency.coordinate);
    if (!known) {
      byCoordinate.set(dependency.coordinate, { ...dependency, declaredBy: [by] });
      continue;
    }
    if (compareVersions(dependency.version, known.version) > 0) known.version = dependency.version;
    if (!known.declaredBy.includes(by)) known.declaredBy.push(by);
  }
  return [...byCoordinate.values()]
    .map((library) => ({ ...library, declaredBy: library.declaredBy.sort() }))
    .sort((a, b) => a.coordinate.localeCompare(b.coordinate));
}

interface ShippedPackage {
  name: string;
  version: string;
  root: string;
  ships: Set<string>;
}

function packagesAt(repo: string, roots: Map<string, Set<string>>): ShippedPackage[] {
  const byId = new Map<string, ShippedPackage>();
  for (const [root, ships] of roots) {
    const manifest = join(repo, root, 'package.json');
    if (!existsSync(manifest)) continue; // a virtual module under node_modules/.cache or the like
    const { name, version } = readJson<PackageJson>(manifest);
    const id = `${name}@${version}`;
    const known = byId.get(id);
    if (known) ships.forEach((s) => known.ships.add(s));
    else byId.set(id, { name, version, root, ships: new Set(ships) });
  }
  return [...byId.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || compareVersions(a.version, b.version),
  );
}

/** Which build an `expo export` folder holds. */
function buildOf(exportDir: string): 'Android' | 'browser' {
  const js = join(exportDir, '_expo', 'static', 'js');
  if (existsSync(join(js, 'android'))) return 'Android';
  if (existsSync(join(js, 'web'))) return 'browser';
  throw new Error(`${exportDir} no es una carpeta de \`expo export\``);
}

/** What ships, by package: from the exports' source maps, autolinking, and the files builds copy. */
export function shippedPackages(repo: string, exportDirs: string[], nativeRoots: string[]): ShippedPackage[] {
  const roots = new Map<string, Set<string>>();
  const add = (root: string, ships: string) => {
    if (!roots.has(root)) roots.set(root, new Set());
    roots.get(root)!.add(ships);
  };
  for (const dir of exportDirs) {
    const build = buildOf(dir);
    for (const root of packageRootsInSources(exportSources(dir))) add(root, build);
    if (build === 'browser') for (const copied of COPIED_INTO_BUILDS) add(copied.root, copied.ships);
  }
  for (const root of nativeRoots) add(root, 'Android (native)');
  return packagesAt(repo, roots);
}

function spdxOf(manifest: PackageJson): string {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license?.type) return manifest.license.type;
  const types = (manifest.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

const APACHE_ELSEWHERE = 'Apache License 2.0: the full text is in "Icons and artwork" above.';

/** The licence text a package ships, or the one its project gives where the package has no file. */
function licenceText(repo: string, pkg: ShippedPackage, spdx: string): string {
  const dir = join(repo, pkg.root);
  const files = readdirSync(dir)
    .filter((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f))
    .sort();
  if (files.length > 0) {
    return files.map((f) => readFileSync(join(dir, f), 'utf8').replace(/\r\n/g, '\n').trim()).join('\n\n');
  }
  // React Native's own packages are published from its repository without a copy of its licence.
  if (pkg.name.startsWith('@react-native/')) {
    return readFileSync(join(repo, 'node_modules/react-native/LICENSE'), 'utf8').trim();
  }
  if (spdx === 'Apache-2.0') return APACHE_ELSEWHERE;
  throw new Error(`${pkg.name}@${pkg.version} (${spdx}) no trae archivo de licencia: añada su texto a mano`);
}

function fence(text: string): string {
  const ticks = text.includes('```') ? '````' : '```';
  return `${ticks}\n${text}\n${ticks}`;
}

const MIT_BODY = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/** The whole notices file; the same inputs give the same bytes. */
export function renderNotices(repo: string, packages: ShippedPackage[], libraries: AndroidLibrary[]): string {
  const out: string[] = [
    '# Third-party notices',
    '',
    `<!-- Generated by \`npm run notices\` (scripts/notices.ts); the icons and artwork part comes from ${ASSETS_FILE}. Do not edit by hand. -->`,
    '',
    "Sorquel's Android app and its browser build contain the third-party work below: the icons and artwork; every npm",
    'package whose files are in the Android Hermes bundle or the browser bundles (read from the source maps of',
    '`expo export`), whose native Android code autolinking builds into the app, or whose files a build copies, with its',
    'licence text; and the Android libraries that those native modules and React Native declare in their Gradle builds.',
    "React Native's own Android artefacts (`react-android`, and the Hermes engine, `hermes-android`) are built from the",
    '`react-native` package listed below, under its licence.',
    'The libraries these pull in in turn are resolved by Gradle when an APK is built and are not listed here; a release',
    "build should add them from Gradle's own dependency report (for example with Google's oss-licenses plugin).",
    '',
    readFileSync(join(repo, ASSETS_FILE), 'utf8').trim(),
    '',
    NPM_SECTION,
    '',
    '| Package | Version | Licence | Ships in |',
    '| --- | --- | --- | --- |',
  ];
  const texts = new Map<string, string[]>();
  for (const pkg of packages) {
    const manifest = readJson<PackageJson>(join(repo, pkg.root, 'package.json'));
    const spdx = spdxOf(manifest);
    const ships = [...pkg.ships].sort().join(', ');
    out.push(`| \`${pkg.name}\` | ${pkg.version} | ${spdx} | ${ships} |`);
    const text = licenceText(repo, pkg, spdx);
    if (!texts.has(text)) texts.set(text, []);
    texts.get(text)!.push(`\`${pkg.name}\` ${pkg.version}`);
  }
  out.push('', '### Licence texts of the npm packages', '');
  const groups = [...texts.entries()].sort(([, a], [, b]) => a[0].localeCompare(b[0]));
  for (const [text, names] of groups) {
    out.push(`#### ${names.join(', ')}`, '', text === APACHE_ELSEWHERE ? text : fence(text), '');
  }

  out.push(ANDROID_SECTION, '', '| Library | Version | Licence | Declared by |', '| --- | --- | --- | --- |');
  const mit: string[] = [];
  for (const library of libraries) {
    const licence = mavenLicence(library.coordinate);
    if (!licence)
      throw new Error(`Sin licencia conocida para ${library.coordinate}: añádala a MAVEN_LICENCES`);
    out.push(
      `| \`${library.coordinate}\` | ${library.version} | [${licence.spdx}](${licence.url}) | ${library.declaredBy.join(', ')} |`,
    );
    if (licence.holder && !mit.includes(licence.holder)) mit.push(licence.holder);
  }
  out.push(
    '',
    '### Licence texts of the Android libraries',
    '',
    `Apache-2.0: ${APACHE_ELSEWHERE.replace(/^Apache License 2.0: /, '')} The Android Software Development Kit License is Google's, at the address in the table.`,
    '',
    `MIT, for the libraries above under it, with their copyright lines:`,
    '',
    fence(`${mit.sort().join('\n')}\n\n${MIT_BODY}`),
    '',
  );
  return out.join('\n');
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function exportBuilds(): { android: string; web: string } {
  const out = join(REPO, '.tmp', 'notices');
  rmSync(out, { recursive: true, force: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const android = join(out, 'android');
  const web = join(out, 'web');
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', android, '--source-maps'], {
    cwd: REPO,
    env,
    stdio: 'inherit',
  });
  execFileSync('bash', ['scripts/build_web.sh', web, 'https://sorquel.example'], {
    cwd: REPO,
    env: { ...env, SORQUEL_WEB_EXPORT_FLAGS: '--source-maps', EXPO_PUBLIC_SORQUEL_E2E: '' },
    stdio: 'inherit',
  });
  return { android, web };
}

function main(): void {
  if (process.argv.includes('--check')) {
    const dirs = process.argv.slice(process.argv.indexOf('--check') + 1).filter((a) => !a.startsWith('--'));
    if (dirs.length === 0) throw new Error('--check necesita al menos una carpeta de `expo export`');
    const packages = shippedPackages(REPO, dirs, []);
    const problems = noticesProblems(readFileSync(join(REPO, NOTICES_FILE), 'utf8'), packages, []);
    if (problems.length > 0) {
      console.error(`${problems.join('\n')}\nRegenere el archivo con: npm run notices`);
      process.exit(1);
    }
    console.info(`${NOTICES_FILE}: names all ${packages.length} packages of ${dirs.join(', ')}`);
    return;
  }
  const given = { android: option('android-dir'), web: option('web-dir') };
  const builds = given.android && given.web ? { android: given.android, web: given.web } : exportBuilds();
  const nativeRoots = nativeModuleRoots(REPO);
  const packages = shippedPackages(REPO, [builds.android, builds.web], nativeRoots);
  const libraries = androidLibraries(REPO, nativeRoots);
  writeFileSync(join(REPO, NOTICES_FILE), renderNotices(REPO, packages, libraries));
  console.info(`${NOTICES_FILE}: ${packages.length} npm packages, ${libraries.length} Android libraries`);
}

if (require.main === module) main();
