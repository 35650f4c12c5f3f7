// The Android build cannot run here, so it is proven by what can be generated: the manifest
// from `expo prebuild` and the Hermes bundle from `expo export`, both checked against the
// release rules of scripts/android_rules.ts, and THIRD_PARTY_NOTICES.md against what the bundle,
// autolinking and the native modules' Gradle builds bring in.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  bundleProblems,
  dependencyProblems,
  HERMES_BUDGET_BYTES,
  libraryPermissionProblems,
  manifestProblems,
  startupProblems,
  type LibraryManifest,
} from './android_rules';
import type { AndroidStartup } from './android_startup';
import { androidLibraries, nativeModuleRoots, NOTICES_FILE, shippedPackages } from './notices';
import { noticesProblems } from './notices_rules';

const root = resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const problems: string[] = [];

function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorquel-android-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.startsWith('e2e/') && !f.startsWith('stand_in/voice/recordings/'));
  for (const file of files) {
    try {
      if (!statSync(join(root, file)).isFile()) continue;
    } catch {
      continue; // listed but deleted in the working tree
    }
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Runs an Expo command in the copy; its own output explains a failure. */
function expo(args: string[], cwd: string, extraEnv: Record<string, string> = {}): void {
  try {
    execFileSync('npx', ['expo', ...args], {
      cwd,
      env: { ...env, ...extraEnv },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    console.error(`expo ${args.join(' ')} failed:\n${stdout?.toString() ?? ''}\n${stderr?.toString() ?? ''}`);
    throw new Error(`expo ${args[0]} falló`);
  }
}

/** The main manifests of the autolinked native modules and of React Native itself. */
function libraryManifests(nativeRoots: string[]): LibraryManifest[] {
  const manifests = [
    ...nativeRoots.map((r) => ({ library: r, path: join(root, r, 'android/src/main/AndroidManifest.xml') })),
    {
      library: 'react-native',
      path: join(root, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml'),
    },
  ];
  return manifests
    .filter(({ path }) => existsSync(path))
    .map(({ library, path }) => ({ library, xml: readFileSync(path, 'utf8') }));
}

const nativeRoots = nativeModuleRoots(root);
const project = copyProject();
try {
  expo(['prebuild', '--platform', 'android', '--no-install'], project);
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const manifestFound = [
    ...manifestProblems(manifest),
    ...libraryPermissionProblems(manifest, libraryManifests(nativeRoots)),
  ];
  problems.push(...manifestFound);
  console.info(`manifest: ${manifestFound.length === 0 ? 'ok' : `${manifestFound.length} problema(s)`}`);

  const out = join(project, 'dist-android');
  expo(['export', '--platform', 'android', '--output-dir', out, '--source-maps'], project);
  const jsDir = join(out, '_expo/static/js/android');
  const bundle = readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  if (!bundle) throw new Error('expo export no produjo un paquete Hermes (.hbc)');
  const size = statSync(join(jsDir, bundle)).size;
  console.info(
    `Hermes bundle: ${(size / 1024 / 1024).toFixed(2)} MB (budget ${(HERMES_BUDGET_BYTES / 1024 / 1024).toFixed(2)} MB)`,
  );
  if (size > HERMES_BUDGET_BYTES)
    problems.push(`el paquete Hermes pesa ${size} bytes, más que el presupuesto`);
  const map = JSON.parse(readFileSync(join(jsDir, `${bundle}.map`), 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const sources = map.sources.map((path, i) => ({ path, content: map.sourcesContent?.[i] ?? null }));
  const bundleFound = bundleProblems(sources);
  problems.push(...bundleFound);
  console.info(
    `bundle modules: ${sources.length}, ${bundleFound.length === 0 ? 'ok' : `${bundleFound.length} problema(s)`}`,
  );

  // The same bundle before Hermes compiles it, run under Node up to the splash's first commit
  // (with a service address, so the root shows the splash rather than its settings problem).
  const jsOut = join(project, 'dist-android-js');
  expo(
    ['export', '--platform', 'android', '--output-dir', jsOut, '--no-bytecode', '--source-maps'],
    project,
    { EXPO_PUBLIC_SORQUEL_BASE_URL: 'https://sorquel.example' },
  );
  const startup = JSON.parse(
    execFileSync(
      'npx',
      ['tsx', join(root, 'scripts/android_startup.ts'), join(jsOut, '_expo/static/js/android'), project],
      {
        cwd: root,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    ),
  ) as AndroidStartup;
  const startupFound = startupProblems(startup.paths);
  problems.push(...startupFound);
  console.info(
    `start-up: ${startup.modules} of ${startup.totalModules} modules ` +
      `(${((100 * startup.bytes) / startup.totalBytes).toFixed(1)} % of the bundle) before the splash's first frame, ` +
      `${startupFound.length === 0 ? 'ok' : `${startupFound.length} problema(s)`}`,
  );

  const noticesFound = noticesProblems(
    readFileSync(join(root, NOTICES_FILE), 'utf8'),
    shippedPackages(root, [out], nativeRoots),
    androidLibraries(root, nativeRoots),
  );
  problems.push(...noticesFound);
  console.info(`notices: ${noticesFound.length === 0 ? 'ok' : `${noticesFound.length} problema(s)`}`);

  problems.push(...dependencyProblems(readFileSync(join(root, 'package-lock.json'), 'utf8')));
} finally {
  rmSync(project, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`Android checks failed:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
console.info('Android checks passed.');
