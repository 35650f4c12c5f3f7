/**
 * Which modules the browser build evaluates before the splash's first painted frame, and what
 * each costs: a few start-ups (not the timed ones) with every module factory timed by
 * `MODULE_TIMING_SCRIPT`, matched to source files through the build's source maps.
 */
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { bundleModules, MODULE_TIMING_SCRIPT, packageOf, type BundleModule, type ModuleRun } from './modules';
import { percentile } from './stats';

export interface ModuleCost {
  name: string;
  modules: number;
  bytes: number;
  /** Median over the runs of its evaluation time, the modules it required left out. */
  selfMs: number;
}

export interface StartupModules {
  runs: number;
  /** Every module of the web build's files (entry and chunks). */
  bundle: { modules: number; bytes: number };
  /** Modules evaluated before the splash's first painted frame in most runs. */
  beforeSplash: { modules: number; bytes: number; selfMs: number };
  /** The costliest of those modules, one by one. */
  top: ModuleCost[];
  /** The same by package (node_modules) or app folder. */
  byPackage: ModuleCost[];
  /** The app's own files among them (src/…). */
  appFiles: string[];
}

const median = (values: number[]) => (values.length === 0 ? 0 : percentile(values, 50));

/** Summarises runs of module timings against the bundle's modules. */
export function summarizeStartupModules(
  modules: ReadonlyMap<number, BundleModule>,
  runs: readonly { moduleRuns: ModuleRun[]; splashEnd: number }[],
  topCount = 20,
): StartupModules {
  const selfById = new Map<number, number[]>();
  for (const run of runs) {
    const seen = new Map<number, number>();
    for (const m of run.moduleRuns)
      if (m.start < run.splashEnd) seen.set(m.id, (seen.get(m.id) ?? 0) + m.self);
    for (const [id, self] of seen) selfById.set(id, [...(selfById.get(id) ?? []), self]);
  }
  const before = [...selfById].filter(([, selves]) => selves.length * 2 > runs.length);
  const cost = (id: number, selves: number[]) => ({
    module: modules.get(id),
    selfMs: median(selves),
  });
  const costs = before.map(([id, selves]) => ({ id, ...cost(id, selves) }));
  const nameOf = (id: number) => modules.get(id)?.path ?? `(module ${id})`;
  const perRunSums = runs.map((run) =>
    run.moduleRuns.filter((m) => m.start < run.splashEnd).reduce((sum, m) => sum + m.self, 0),
  );
  const byPackage = new Map<string, ModuleCost>();
  for (const c of costs) {
    const name = packageOf(nameOf(c.id));
    const entry = byPackage.get(name) ?? { name, modules: 0, bytes: 0, selfMs: 0 };
    entry.modules += 1;
    entry.bytes += c.module?.bytes ?? 0;
    entry.selfMs += c.selfMs;
    byPackage.set(name, entry);
  }
  return {
    runs: runs.length,
    bundle: {
      modules: modules.size,
      bytes: [...modules.values()].reduce((sum, m) => sum + m.bytes, 0),
    },
    beforeSplash: {
      modules: costs.length,
      bytes: costs.reduce((sum, c) => sum + (c.module?.bytes ?? 0), 0),
      selfMs: median(perRunSums),
    },
    top: costs
      .sort((a, b) => b.selfMs - a.selfMs)
      .slice(0, topCount)
      .map((c) => ({ name: nameOf(c.id), modules: 1, bytes: c.module?.bytes ?? 0, selfMs: c.selfMs })),
    byPackage: [...byPackage.values()].sort((a, b) => b.selfMs - a.selfMs),
    appFiles: costs
      .map((c) => nameOf(c.id))
      .filter((p) => p.startsWith('src/'))
      .sort(),
  };
}

/**
 * Opens a page and navigates it `runs` times with the module timing script in place and reads back, for each,
 * the module runs and the end of the splash's first-frame measure.
 */
export async function startupModuleRuns(
  context: BrowserContext,
  cpuSlowdown: number,
  blankUrl: string,
  url: string,
  splashMeasure: string,
  distDir: string,
  projectRoot: string,
  runs: number,
): Promise<StartupModules> {
  const modules = bundleModules(join(distDir, '_expo', 'static', 'js', 'web'), projectRoot);
  // A page of their own: the timing script stays with the page it was added to.
  const page = await context.newPage();
  const collected: { moduleRuns: ModuleRun[]; splashEnd: number }[] = [];
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(MODULE_TIMING_SCRIPT);
    for (let i = 0; i < runs; i++) {
      await page.goto(blankUrl);
      await page.goto(url);
      // No named functions inside the page's code: the script runner would wrap them in a
      // helper the page does not have.
      const splashEnd = await page.evaluate(
        (measure) =>
          new Promise<number>((resolve, reject) => {
            const found = performance.getEntriesByName(measure, 'measure')[0];
            if (found) return resolve(found.startTime + found.duration);
            const timer = setTimeout(() => reject(new Error(`no "${measure}" measure`)), 20_000);
            const observer = new PerformanceObserver((list) => {
              const entry = list.getEntriesByName(measure)[0];
              if (!entry) return;
              clearTimeout(timer);
              observer.disconnect();
              resolve(entry.startTime + entry.duration);
            });
            observer.observe({ type: 'measure' });
          }),
        splashMeasure,
      );
      // Chunks that load after the frame are left out by their start time.
      await page.waitForTimeout(500);
      const moduleRuns = await page.evaluate(
        () => (globalThis as { __sorquelModuleRuns?: ModuleRun[] }).__sorquelModuleRuns ?? null,
      );
      if (!moduleRuns) throw new Error('the module timing script did not run');
      collected.push({ moduleRuns, splashEnd });
    }
  } finally {
    await page.close();
  }
  return summarizeStartupModules(modules, collected);
}

/** The summary as lines for the log and the report. */
export function formatStartupModules(s: StartupModules, topCount = 15): string[] {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;
  const row = (c: ModuleCost) =>
    `  ${c.selfMs.toFixed(1).padStart(7)} ms  ${kib(c.bytes).padStart(10)}  ${c.modules > 1 ? `${c.modules} modules  ` : ''}${c.name}`;
  return [
    `start-up modules (median of ${s.runs} instrumented start-ups): ${s.beforeSplash.modules} of ${s.bundle.modules} modules ` +
      `(${kib(s.beforeSplash.bytes)} of ${kib(s.bundle.bytes)}, ${pct(s.beforeSplash.bytes, s.bundle.bytes)}) ` +
      `evaluated before the splash's first frame, ${s.beforeSplash.selfMs.toFixed(1)} ms of evaluation`,
    'by package (self time, size):',
    ...s.byPackage.slice(0, topCount).map(row),
    'costliest modules:',
    ...s.top.slice(0, topCount).map(row),
    `app files evaluated before the splash (${s.appFiles.length}): ${s.appFiles.join(', ')}`,
  ];
}

/** The summary as Markdown: one line, the costliest packages, and the app's own files. */
export function startupModulesMarkdown(s: StartupModules, cpuSlowdown: number, topCount = 8): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const rows = s.byPackage
    .slice(0, topCount)
    .map((c) => `| ${c.name} | ${c.modules} | ${kib(c.bytes)} | ${c.selfMs.toFixed(1)} ms |`);
  return [
    `Start-up at ${cpuSlowdown}×: ${s.beforeSplash.modules} of ${s.bundle.modules} modules of the web build ` +
      `(${kib(s.beforeSplash.bytes)} of ${kib(s.bundle.bytes)}) evaluated before the splash's first frame, ` +
      `${s.beforeSplash.selfMs.toFixed(1)} ms of evaluation (median of ${s.runs} start-ups with each module timed)`,
    '',
    '| Package or app folder | Modules | Size | Evaluation |',
    '|---|---|---|---|',
    ...rows,
    '',
    `App files: ${s.appFiles.join(', ')}`,
  ].join('\n');
}
