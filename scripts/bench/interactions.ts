/**
 * The app's own time per interaction, read from the performance marks that only the
 * benchmark build sets (src/core/perf), in headless Chromium against the stand-in with
 * no added latency. Also the JS heap after 10 and after 200 text translations.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchPhoneBrowser } from '../../e2e/harness';
import { startStandIn, type StandIn } from '../../stand_in/server';
import { DEMO_ACCOUNTS } from '../../stand_in/data/demo_accounts';
import { SAMPLE_PHRASES } from '../../stand_in/data/phrases';
import { run } from './exec';
import {
  REFERENCE_STEP,
  type HeapResult,
  type InteractionReport,
  type StepResult,
  type StepRole,
} from './report';
import { summarize } from './stats';
import { formatStartupModules, startupModuleRuns, type StartupModules } from './startup_modules';
import { PERF_STEPS } from '../../src/core/perf/perf_marks';

/**
 * The measures the app records, in the order of the table. `target`: an app-side step held
 * to one frame; `part`: a share of the step above it; `context`: includes waits on the
 * browser or a device, shown for comparison only.
 */
const step = (name: string, label: string, role: StepRole, unit: StepResult['unit'] = 'ms') => ({
  name,
  label,
  role,
  unit,
});
const S = PERF_STEPS;
export const STEPS: readonly Omit<StepResult, 'runs' | 'p50' | 'p95' | 'max'>[] = [
  step(S.startupSplashPainted, "Start-up: navigation → splash's first painted frame", 'target'),
  step(S.startupBundleEvaluated, '↳ entry bundle: compile and evaluate', 'part'),
  step(S.textTapToRequest, 'Text: tap on "Traducir" → request leaves', 'target'),
  step(S.textAnswerToPainted, 'Text: answer arrives → result painted', 'target'),
  step(
    `${S.textAnswerToPainted} [commit]`,
    '↳ answer → change committed (parse, state, React render and commit)',
    'part',
  ),
  step(
    `${S.textAnswerToPainted} [frame]`,
    '↳ frame start → painted (frame callbacks, style, layout, paint)',
    'part',
  ),
  step(
    `${S.textAnswerToPainted} [wall]`,
    'Text: answer arrives → result painted, elapsed with the idle wait for the frame',
    'context',
  ),
  step(S.voiceFinalToRequest, 'Voice es→tz: final phrase → corpus request leaves', 'target'),
  step(S.voiceDownloadToPlayCall, 'Voice es→tz: download done → player asked to play', 'target'),
  step(S.voiceDownloadToPlayback, 'Voice es→tz: download done → playback started', 'context'),
  step(S.tzeltalStopToUpload, 'Voice tz→es: second microphone tap → upload starts', 'target'),
  step(S.wavEncoding, '↳ WAV finishing at stop, per second of audio', 'part', 'ms per s of audio'),
  step(REFERENCE_STEP, 'Reference, no app code: one text node changed → painted', 'context'),
];

const PORT = Number(process.env.SORQUEL_BENCH_PORT ?? 8798);
const BASE_URL = `http://127.0.0.1:${PORT}`;
/**
 * The page a start-up leaves from: an empty document of the app's origin, served with the
 * app's headers. From about:blank the opener policy (Cross-Origin-Opener-Policy: same-origin)
 * moves every navigation into a fresh renderer process, whose own start the browser would add
 * to the app's start-up.
 */
const BLANK_FILE = 'bench_blank.html';
const BLANK_URL = `${BASE_URL}/${BLANK_FILE}`;
const HEAP_CHECKPOINTS = [10, 200];
const TEXT_TRANSLATIONS = HEAP_CHECKPOINTS[HEAP_CHECKPOINTS.length - 1];
/** Corpus phrases with a single regional variant, so no region dialog interrupts the loop. */
const SPOKEN_PHRASES = ['¿Cómo estás?', 'Quiero agua', 'Tengo hambre', 'Hasta mañana'];
/** Fed to Chromium's fake microphone: a corpus recording the stand-in recognises. */
const FAKE_MICROPHONE_WAV = join(
  __dirname,
  '..',
  '..',
  'stand_in',
  'voice',
  'recordings',
  'gracias-ocosingo.wav',
);
const RECORDING_MS = 1500;
const STARTUPS = 20;
/** The text translations a CPU profile covers (after the first ones have warmed the code up). */
const PROFILED_RUNS = { from: 20, to: 70 };
/** Start-ups with every module factory timed (not timed themselves). */
const MODULE_STARTUPS = 5;
/** The Spanish voice runs a CPU profile covers. */
const PROFILED_VOICE_RUNS = { from: 10, to: 40 };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** Saves a CPU profile (open it in Chromium's DevTools) and logs where the time went. */
function writeCpuProfile(
  dir: string,
  name: string,
  cpu: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  log: (l: string) => void,
  what = `${PROFILED_RUNS.to - PROFILED_RUNS.from} text runs`,
) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(cpu));
  const selfMs = new Map<number, number>();
  cpu.samples?.forEach((id, i) => selfMs.set(id, (selfMs.get(id) ?? 0) + (cpu.timeDeltas?.[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  for (const node of cpu.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const where = url ? `${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where}`.trim();
    byFunction.set(key, (byFunction.get(key) ?? 0) + (selfMs.get(node.id) ?? 0));
  }
  const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30);
  log(`CPU profile of ${what}: ${file}; self time, top 30:`);
  for (const [key, value] of top) log(`  ${value.toFixed(1).padStart(8)} ms  ${key}`);
}

/** The text translations a timeline trace covers (right after the CPU profile). */
const TRACED_RUNS = { from: PROFILED_RUNS.to, to: PROFILED_RUNS.to + 30 };

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { frame?: string } };
}

let traceEvents: TraceEvent[] = [];

async function startTrace(cdp: CDPSession): Promise<void> {
  traceEvents = [];
  cdp.on('Tracing.dataCollected', (e) => {
    traceEvents.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
}

/** Saves the trace and logs the main thread's time by kind of work (style, layout, paint, script). */
async function stopTrace(
  cdp: CDPSession,
  dir: string,
  name: string,
  log: (l: string) => void,
): Promise<void> {
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.trace.json`);
  writeFileSync(file, JSON.stringify({ traceEvents }));
  // The renderer's main thread by its name: the compositor thread runs more tasks.
  const named = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = named ? `${named.pid}:${named.tid}` : undefined;
  const byName = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main || e.dur === undefined) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
  log(
    `trace of ${TRACED_RUNS.to - TRACED_RUNS.from} text runs: ${file}; main thread, by event (nested events counted in each):`,
  );
  for (const [key, value] of top) log(`  ${value.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Navigations from a blank page to the splash: the entry bundle's evaluation and the first
 * frame. A first, untimed one fills the HTTP and code caches, as an installed app has its
 * bundle at hand.
 */
async function startupRuns(
  page: Page,
  runs: number,
  collect: (e: Entry[]) => void,
  note: (n: string) => void,
) {
  for (let i = -1; i < runs; i++) {
    await page.goto(BLANK_URL);
    await page.goto(BASE_URL + '/');
    try {
      await waitForMeasure(page, S.startupSplashPainted, 20_000);
    } catch {
      // An older build (measured with --rev) sets no start-up marks.
      note('start-up not measured: the build records no start-up measure');
      return;
    }
    const measures = await takeMeasures(page);
    if (i >= 0) collect(measures);
  }
}

interface Entry {
  name: string;
  duration: number;
  detail: unknown;
}

export interface InteractionOptions {
  runs: number;
  /** Skip the build when .tmp/dist-bench is there (iterating on the driver only). */
  reuseBuild?: boolean;
  /** Which flows to run (all by default): text, spanish, tzeltal. */
  flows?: readonly string[];
  /** Chromium's CPU slowdown (1: none; 4: a mid-range phone, as Lighthouse's mobile profile). */
  cpuSlowdown: number;
  /** Start-up navigations to time. */
  startups?: number;
  /** Write CPU profiles of 50 text translations and 30 Spanish voice runs into this folder. */
  profileDir?: string;
  log: (line: string) => void;
}

const premium = DEMO_ACCOUNTS.find((a) => a.key === 'premium')!;

/** Takes every measure recorded so far and empties the browser's timing buffers. */
async function takeMeasures(page: Page): Promise<Entry[]> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('measure').map((e) => ({
      name: e.name,
      duration: e.duration,
      detail: (e as PerformanceMeasure).detail as unknown,
    }));
    performance.clearMeasures();
    performance.clearMarks();
    return entries;
  });
}

/**
 * Waits for the page to record a measure. It listens for the entry instead of polling:
 * Playwright's polling runs at every animation frame, inside the very frames being timed.
 */
function waitForMeasure(page: Page, name: string, timeout = 15_000): Promise<void> {
  return page.evaluate(
    ({ measure, ms }) =>
      new Promise<void>((resolve, reject) => {
        if (performance.getEntriesByName(measure, 'measure').length > 0) return resolve();
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName(measure).length === 0) return;
          clearTimeout(timer);
          observer.disconnect();
          resolve();
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no "${measure}" measure within ${ms} ms`));
        }, ms);
        observer.observe({ type: 'measure' });
      }),
    { measure: name, ms: timeout },
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

function launch(profile: string): Promise<BrowserContext> {
  // The browser of the end-to-end tests, with a fake microphone playing a corpus recording.
  return launchPhoneBrowser(profile, FAKE_MICROPHONE_WAV);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(BASE_URL + '/');
  await page.getByPlaceholder('tucorreo@ejemplo.com').fill(premium.email, { timeout: 20_000 });
  await page.getByPlaceholder('Ingresa tu contraseña').fill(premium.password!);
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await page.getByPlaceholder('Escribe en Español lo que deseas traducir...').waitFor({ timeout: 20_000 });
}

async function textRuns(
  page: Page,
  cdp: CDPSession,
  collect: (e: Entry[]) => void,
  log: (l: string) => void,
  profile?: { dir: string; name: string },
) {
  const input = page.getByPlaceholder(/^Escribe en .* lo que deseas traducir\.\.\.$/);
  const button = page.getByRole('button', { name: 'Traducir', exact: true });
  const heap: HeapResult['afterTranslations'] = [];
  for (let i = 1; i <= TEXT_TRANSLATIONS; i++) {
    if (profile && i === PROFILED_RUNS.from) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (profile && i === PROFILED_RUNS.to) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      writeCpuProfile(profile.dir, profile.name, cpu, log);
      await startTrace(cdp);
    }
    if (profile && i === TRACED_RUNS.to) await stopTrace(cdp, profile.dir, profile.name, log);
    await input.fill(SAMPLE_PHRASES[i % SAMPLE_PHRASES.length].es);
    // A finger, as on the phone the browser stands for: a mouse would rest on the button and
    // add hover work to the frame that paints the answer.
    await button.scrollIntoViewIfNeeded();
    const at = await button.boundingBox();
    if (!at) throw new Error('The "Traducir" button is not on the page');
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await waitForMeasure(page, S.textAnswerToPainted);
    await button.waitFor();
    collect(await takeMeasures(page));
    if (HEAP_CHECKPOINTS.includes(i)) {
      heap.push({ count: i, usedBytes: await heapAfterGc(cdp) });
      log(`text: ${i} translations, heap ${(heap[heap.length - 1].usedBytes / 1048576).toFixed(2)} MiB`);
    }
  }
  return heap;
}

/**
 * The browser's own floor for the painted measure: the same method around a change of one
 * text node, with no app code in between.
 */
async function referenceRuns(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const node = document.createElement('div');
    node.style.cssText = 'position:fixed;left:0;top:0;font-size:12px';
    document.body.appendChild(node);
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
      const from = performance.now();
      node.textContent = String(i);
      out.push(
        await new Promise<number>((resolve) =>
          queueMicrotask(() => {
            const committed = performance.now();
            requestAnimationFrame((frameStart) =>
              setTimeout(
                () => resolve(committed - from + (performance.now() - Math.max(frameStart, committed))),
                0,
              ),
            );
          }),
        ),
      );
    }
    node.remove();
    return out;
  }, runs);
}

async function spanishVoiceRuns(
  page: Page,
  runs: number,
  collect: (e: Entry[]) => void,
  cdp: CDPSession,
  log: (l: string) => void,
  profile?: { dir: string; name: string },
) {
  await page.getByRole('tab', { name: 'Voz' }).click();
  const mic = page.getByRole('button', { name: 'Hablar', exact: true });
  for (let i = 0; i < runs; i++) {
    if (profile && i === PROFILED_VOICE_RUNS.from) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (profile && i === PROFILED_VOICE_RUNS.to) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      const count = PROFILED_VOICE_RUNS.to - PROFILED_VOICE_RUNS.from;
      writeCpuProfile(profile.dir, profile.name, cpu, log, `${count} Spanish voice runs`);
    }
    await mic.click();
    await page.waitForFunction(
      () =>
        (window as { __sorquelE2E?: { recognizer?: { listening: boolean } } }).__sorquelE2E?.recognizer
          ?.listening === true,
    );
    const phrase = SPOKEN_PHRASES[i % SPOKEN_PHRASES.length];
    await page.evaluate((words) => {
      (
        window as unknown as {
          __sorquelE2E: { recognizer: { partial(w: string): void; final(w: string): void } };
        }
      ).__sorquelE2E.recognizer.final(words);
    }, phrase);
    await waitForMeasure(page, S.voiceDownloadToPlayback);
    await mic.waitFor();
    collect(await takeMeasures(page));
  }
}

async function tzeltalVoiceRuns(page: Page, runs: number, collect: (e: Entry[]) => void) {
  await page.getByRole('tab', { name: 'Voz' }).click();
  if (await page.getByLabel('Origen: Español').isVisible()) {
    await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
  }
  await page.getByLabel('Origen: Tzeltal').waitFor();
  const mic = page.getByRole('button', { name: 'Hablar', exact: true });
  const stop = page.getByRole('button', { name: 'Detener', exact: true });
  for (let i = 0; i < runs; i++) {
    await mic.click();
    await stop.waitFor();
    await page.waitForTimeout(RECORDING_MS);
    // The pulsing microphone never holds still, so skip Playwright's wait for a stable box.
    await stop.click({ force: true });
    await waitForMeasure(page, S.tzeltalStopToUpload);
    await mic.waitFor({ timeout: 30_000 });
    collect(await takeMeasures(page));
  }
}

/** Runs every flow and summarises the app's measures. */
export async function measureInteractions(
  repo: string,
  appDir: string,
  options: InteractionOptions,
): Promise<InteractionReport> {
  const { log } = options;
  const runs = Math.max(50, options.runs);
  // A profiling build keeps its names (not minified) and uses React's profiling renderer.
  const distDir = join(repo, '.tmp', options.profileDir ? 'dist-bench-profile' : 'dist-bench');
  if (options.reuseBuild && existsSync(join(distDir, 'index.html'))) {
    log(`interactions: reusing the benchmark web app in ${distDir}`);
  } else {
    log(`interactions: building the benchmark web app into ${distDir}`);
    // Source maps name the modules a start-up evaluates (the page never fetches them).
    await run('bash', ['scripts/build_web.sh', distDir, BASE_URL, 'e2e'], {
      cwd: appDir,
      env: {
        EXPO_PUBLIC_SORQUEL_BENCH: '1',
        SORQUEL_WEB_EXPORT_FLAGS: options.profileDir ? '--no-minify --source-maps' : '--source-maps',
        ...(options.profileDir ? { EXPO_PUBLIC_SORQUEL_BENCH_PROFILE: '1' } : {}),
      },
    });
  }
  writeFileSync(join(distDir, BLANK_FILE), '<!doctype html><meta charset="utf-8"><title></title>\n');

  const notes: string[] = [];
  const byName = new Map<string, number[]>();
  const collect = (entries: Entry[]) => {
    for (const entry of entries) {
      let duration = entry.duration;
      if (entry.name === S.wavEncoding) {
        const seconds = (entry.detail as { audioSeconds?: number } | null)?.audioSeconds ?? 0;
        if (!(seconds > 0)) continue;
        duration /= seconds;
      }
      byName.set(entry.name, [...(byName.get(entry.name) ?? []), duration]);
      // The painted measure's parts: its two busy spans and the elapsed time with the wait.
      const detail = (entry.detail ?? {}) as Record<string, unknown>;
      for (const [key, suffix] of [
        ['commitMs', 'commit'],
        ['frameMs', 'frame'],
        ['wallMs', 'wall'],
      ] as const) {
        const value = detail[key];
        if (typeof value === 'number')
          byName.set(`${entry.name} [${suffix}]`, [
            ...(byName.get(`${entry.name} [${suffix}]`) ?? []),
            value,
          ]);
      }
    }
  };

  let standIn: StandIn | null = null;
  let context: BrowserContext | null = null;
  const profile = mkdtempSync(join(tmpdir(), 'sorquel-bench-'));
  let heap: HeapResult | null = null;
  let startupModules: StartupModules | null = null;
  try {
    standIn = await startStandIn({ port: PORT, testMode: true, staticDir: distDir });
    context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });

    log(`interactions at ${options.cpuSlowdown}× CPU slowdown: ${options.startups ?? STARTUPS} start-ups`);
    await startupRuns(page, options.startups ?? STARTUPS, collect, (n) => notes.push(n));
    try {
      startupModules = await startupModuleRuns(
        context,
        options.cpuSlowdown,
        BLANK_URL,
        BASE_URL + '/',
        S.startupSplashPainted,
        distDir,
        appDir,
        MODULE_STARTUPS,
      );
      for (const line of formatStartupModules(startupModules, 10)) log(line);
    } catch (e) {
      notes.push(
        `start-up modules not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
      );
    }

    log('interactions: signing in');
    await signIn(page);
    await takeMeasures(page);

    const flows = options.flows ?? ['text', 'spanish', 'tzeltal'];
    if (flows.includes('text')) {
      log(`interactions: ${TEXT_TRANSLATIONS} text translations`);
      const checkpoints = await textRuns(
        page,
        cdp,
        collect,
        log,
        options.profileDir ? { dir: options.profileDir, name: `text-${options.cpuSlowdown}x` } : undefined,
      );
      heap = {
        afterTranslations: checkpoints,
        growthBytes: checkpoints[checkpoints.length - 1].usedBytes - checkpoints[0].usedBytes,
      };
      byName.set(REFERENCE_STEP, await referenceRuns(page, runs));
    }

    for (const [key, label, flow] of [
      ['spanish', 'Spanish voice', spanishVoiceRuns],
      ['tzeltal', 'Tzeltal voice', tzeltalVoiceRuns],
    ] as const) {
      if (!flows.includes(key)) continue;
      log(`interactions: ${runs} ${label} runs`);
      try {
        await flow(
          page,
          runs,
          collect,
          cdp,
          log,
          options.profileDir
            ? { dir: options.profileDir, name: `${key}-${options.cpuSlowdown}x` }
            : undefined,
        );
      } catch (e) {
        notes.push(`${label} flow stopped: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        const shot = join(repo, 'bench', 'results', `stopped-${key}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        notes.push(`screenshot of the page where it stopped: ${shot}`);
      }
    }
    if (errors.length > 0) notes.push(`page errors: ${[...new Set(errors)].join(' | ')}`);
  } finally {
    await context?.close().catch(() => undefined);
    await standIn?.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const steps: StepResult[] = STEPS.map((step) => ({ ...step, ...summarize(byName.get(step.name) ?? []) }));
  // Measures the table does not know (a developer's temporary marks) are listed after it.
  const known = new Set(STEPS.map((s) => s.name));
  for (const [name, values] of byName) {
    if (!known.has(name)) steps.push({ ...step(name, name, 'context'), ...summarize(values) });
  }
  return { cpuSlowdown: options.cpuSlowdown, steps, heap, startupModules, notes };
}
