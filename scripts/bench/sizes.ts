/**
 * Bundle sizes of the app beside a blank Expo app of the same SDK, both built in this run:
 * the web JavaScript (gzip) and the Android Hermes bytecode bundle.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { androidStartup, type AndroidStartup } from '../android_startup';
import { run } from './exec';

export interface BundleSize {
  files: number;
  bytes: number;
  gzipBytes: number;
  /** The bundle the page loads before it can draw (chunks loaded later left out). */
  entryGzipBytes: number;
}

export interface BuildSizes {
  web: BundleSize;
  android: BundleSize;
}

export interface SizeReport {
  app: BuildSizes;
  blank: BuildSizes;
  /** The `expo` version both were built with (the blank app shares this repo's node_modules). */
  expoVersion: string;
  /** Calls into the User Timing API left in the app's ordinary web bundle (0 expected). */
  userTimingCallsInReleaseWeb: number;
  /** What the app's Android bundle evaluates before the splash's first frame (null: not measured). */
  androidStartup?: AndroidStartup | null;
}

function filesUnder(dir: string, suffix: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

/** Sizes of every bundle file of one platform in an `expo export` folder. */
export function bundleSize(exportDir: string, platform: 'web' | 'android'): BundleSize {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  const files = filesUnder(dir, platform === 'web' ? '.js' : '.hbc');
  if (files.length === 0) throw new Error(`No hay paquete ${platform} en ${dir}`);
  let bytes = 0;
  let gzipBytes = 0;
  let entryGzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(file);
    const gzipped = gzipSync(content, { level: 9 }).length;
    bytes += statSync(file).size;
    gzipBytes += gzipped;
    if (/(^|\/)main-[^/]*$/.test(file)) entryGzipBytes += gzipped;
  }
  return { files: files.length, bytes, gzipBytes, entryGzipBytes: entryGzipBytes || gzipBytes };
}

function countUserTimingCalls(exportDir: string): number {
  let count = 0;
  for (const file of filesUnder(join(exportDir, '_expo', 'static', 'js', 'web'), '.js')) {
    count += (readFileSync(file, 'utf8').match(/performance\.(mark|measure)\(/g) ?? []).length;
  }
  return count;
}

function writeBlankApp(dir: string, repo: string): void {
  const manifest = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const keep = ['expo', 'react', 'react-native', 'react-dom', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(keep.map((name) => [name, manifest.dependencies[name]]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.ts', dependencies },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro' } } }),
  );
  writeFileSync(
    join(dir, 'index.ts'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Hola'));",
      '',
    ].join('\n'),
  );
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

async function exportBoth(
  projectDir: string,
  outRoot: string,
  webBuild: (out: string) => Promise<void>,
): Promise<BuildSizes> {
  const webOut = join(outRoot, 'web');
  const androidOut = join(outRoot, 'android');
  await webBuild(webOut);
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut, '--clear'], {
    cwd: projectDir,
  });
  return { web: bundleSize(webOut, 'web'), android: bundleSize(androidOut, 'android') };
}

/** Builds the app and a blank app for web and Android and measures their bundles. */
export async function measureSizes(
  repo: string,
  appDir: string,
  log: (line: string) => void,
): Promise<SizeReport> {
  const outRoot = join(repo, '.tmp', 'bench-sizes');
  rmSync(outRoot, { recursive: true, force: true });
  const noBench = { EXPO_PUBLIC_SORQUEL_BENCH: '', EXPO_PUBLIC_SORQUEL_E2E: '' };

  log('sizes: building the app (web, android)');
  const app = await exportBoth(appDir, join(outRoot, 'app'), (out) =>
    run('bash', ['scripts/build_web.sh', out, 'https://sorquel.example'], { cwd: appDir, env: noBench }),
  );
  const userTimingCallsInReleaseWeb = countUserTimingCalls(join(outRoot, 'app', 'web'));

  // The Android bundle before Hermes compiles it, run under Node up to the splash's first commit.
  log('sizes: the Android bundle up to the splash (JavaScript, under Node)');
  const androidJs = join(outRoot, 'app', 'android-js');
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', androidJs, '--no-bytecode', '--source-maps'],
    { cwd: appDir, env: { ...noBench, EXPO_PUBLIC_SORQUEL_BASE_URL: 'https://sorquel.example' } },
  );
  const startup = await androidStartup(join(androidJs, '_expo', 'static', 'js', 'android'), appDir);

  const blankDir = mkdtempSync(join(tmpdir(), 'sorquel-blank-'));
  try {
    writeBlankApp(blankDir, repo);
    log(`sizes: building a blank Expo app in ${blankDir} (web, android)`);
    const blank = await exportBoth(blankDir, join(outRoot, 'blank'), (out) =>
      run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
        cwd: blankDir,
        env: noBench,
      }),
    );
    const { version: expoVersion } = JSON.parse(
      readFileSync(join(repo, 'node_modules', 'expo', 'package.json'), 'utf8'),
    ) as { version: string };
    return { app, blank, expoVersion, userTimingCallsInReleaseWeb, androidStartup: startup };
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }
}
