/**
 * The benchmark: bundle sizes beside a blank Expo app, and the app's own time per
 * interaction in headless Chromium against the local stand-in.
 *
 *   npx tsx scripts/bench/run.ts [--only sizes|interactions] [--runs N] [--rev COMMIT | --app-dir DIR]
 *                                [--reuse-build] [--flows text,spanish,tzeltal] [--cpu-slowdown N]
 *                                [--profile]
 *
 * Without --cpu-slowdown the interactions run at 1× and at 4× (a mid-range phone) in one
 * invocation; --profile also writes CPU profiles of 50 text translations and 30 Spanish voice
 * runs at each slowdown into bench/results (a build with names kept and React's profiling renderer).
 *
 * Prints Markdown tables and writes bench/results/latest.json.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../../e2e/harness';
import { evaluateTargets, formatReport, type BenchReport, type InteractionReport } from './report';
import { measureInteractions } from './interactions';
import { measureSizes, type SizeReport } from './sizes';

const REPO = resolve(__dirname, '..', '..');

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: REPO, encoding: 'utf8' }).trim();
}

/** The tree of one commit in a temporary folder, using this repo's node_modules. */
function snapshotOf(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorquel-bench-src-'));
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, rev, dir], { cwd: REPO, stdio: 'inherit' });
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function chromiumVersion(): string | null {
  try {
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/**
 * One slowdown's interactions in a process of its own. In one process, the start-ups of a
 * second browser came out slower than the same start-ups run alone (at 4×, p50 about 400 ms
 * instead of about 260 ms, whatever the first browser had done); a fresh process per slowdown
 * measures each as a run of that slowdown alone does.
 */
async function interactionsApart(
  appDir: string,
  cpuSlowdown: number,
  reuseBuild: boolean,
): Promise<InteractionReport> {
  const dir = mkdtempSync(join(tmpdir(), 'sorquel-bench-run-'));
  const out = join(dir, 'interactions.json');
  const passOn = ['runs', 'flows'].flatMap((name) => (option(name) ? [`--${name}`, option(name)!] : []));
  try {
    const args = [
      ...process.execArgv,
      __filename,
      '--app-dir',
      appDir,
      '--cpu-slowdown',
      String(cpuSlowdown),
      ...passOn,
      ...(reuseBuild ? ['--reuse-build'] : []),
      ...(process.argv.includes('--profile') ? ['--profile'] : []),
    ];
    // Its log goes to ours; its report comes back as a file.
    const code = await new Promise<number | null>((resolveRun, rejectRun) => {
      const child = spawn(process.execPath, args, {
        cwd: REPO,
        env: { ...process.env, SORQUEL_BENCH_CHILD_OUT: out },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('error', rejectRun);
      child.on('close', resolveRun);
    });
    if (code !== 0) throw new Error(`the ${cpuSlowdown}× run ended with code ${code}`);
    return JSON.parse(readFileSync(out, 'utf8')) as InteractionReport;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = option('only');
  const runs = Number(option('runs') ?? 50);
  // The app is built from the working tree, another checkout, or a snapshot of one commit.
  const rev = option('rev');
  const snapshot = rev ? snapshotOf(rev) : null;
  const appDir = snapshot ?? resolve(option('app-dir') ?? REPO);
  const source = rev
    ? `commit ${git(['rev-parse', rev])}`
    : appDir === REPO
      ? `working tree at ${git(['describe', '--always', '--dirty'])}`
      : appDir;
  const log = (line: string) => console.error(`[bench] ${line}`);
  const errors: string[] = [];
  // Other work on the machine shows up in the tails: the load is kept with the figures.
  const loadBefore = loadavg()[0];

  const slowdowns = option('cpu-slowdown') ? [Number(option('cpu-slowdown'))] : [1, 4];
  if (slowdowns.some((n) => !(n >= 1))) throw new Error('--cpu-slowdown takes a number ≥ 1');
  const profile = process.argv.includes('--profile');
  const interactions: InteractionReport[] = [];
  const childOut = process.env.SORQUEL_BENCH_CHILD_OUT;
  if (childOut) {
    // One slowdown's interactions for a parent run (see interactionsApart).
    const report = await measureInteractions(REPO, appDir, {
      runs,
      log,
      reuseBuild: process.argv.includes('--reuse-build'),
      flows: option('flows')?.split(','),
      cpuSlowdown: slowdowns[0],
      profileDir: profile ? join(REPO, 'bench', 'results') : undefined,
    });
    writeFileSync(childOut, JSON.stringify(report));
    return;
  }
  if (only !== 'sizes') {
    for (const [i, cpuSlowdown] of slowdowns.entries()) {
      try {
        // One build serves every slowdown.
        interactions.push(
          await interactionsApart(appDir, cpuSlowdown, i > 0 || process.argv.includes('--reuse-build')),
        );
      } catch (e) {
        errors.push(`interacciones (${cpuSlowdown}×): ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  let sizes: SizeReport | null = null;
  if (only !== 'interactions') {
    try {
      sizes = await measureSizes(REPO, appDir, log);
      if (sizes.userTimingCallsInReleaseWeb > 0) {
        errors.push(
          `the ordinary web bundle still calls performance.mark/measure ${sizes.userTimingCallsInReleaseWeb} times`,
        );
      }
    } catch (e) {
      errors.push(`tamaños: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  if (snapshot) rmSync(snapshot, { recursive: true, force: true });

  const report: BenchReport = {
    when: new Date().toISOString(),
    source,
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      load: [loadBefore, loadavg()[0]],
      node: process.version,
      chromium: chromiumVersion(),
    },
    sizes,
    interactions,
    targets: evaluateTargets(sizes, interactions),
    errors,
  };
  const outDir = join(REPO, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'latest.json'), JSON.stringify(report, null, 2) + '\n');
  console.info(formatReport(report));
  console.info(`\nJSON: ${join('bench', 'results', 'latest.json')}`);
  if (errors.length > 0) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
