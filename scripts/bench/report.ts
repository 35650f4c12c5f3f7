/** The benchmark's figures, its targets and the printed table. */
import { PERF_STEPS as S } from '../../src/core/perf/perf_marks';
import type { Summary } from './stats';
import type { AndroidStartup } from '../android_startup';
import type { SizeReport } from './sizes';
import { startupModulesMarkdown, type StartupModules } from './startup_modules';

export const FRAME_MS = 16.7;
/** The reference change's measure: each step's p95 is also shown as a multiple of its p95. */
export const REFERENCE_STEP = 'reference: text node → painted';

/** p95 limits in ms by step and CPU slowdown; a step or slowdown left out has no target. */
export const STEP_TARGETS: Record<string, Partial<Record<number, number>>> = {
  [S.startupSplashPainted]: { 4: 500 },
  [S.startupBundleEvaluated]: { 4: 200 },
  [S.textTapToRequest]: { 1: FRAME_MS, 4: FRAME_MS },
  [S.textAnswerToPainted]: { 1: FRAME_MS, 4: 50 },
  [`${S.textAnswerToPainted} [commit]`]: { 4: FRAME_MS },
  [S.voiceFinalToRequest]: { 1: FRAME_MS, 4: FRAME_MS },
  [S.voiceDownloadToPlayCall]: { 1: FRAME_MS, 4: FRAME_MS },
  [S.tzeltalStopToUpload]: { 1: FRAME_MS, 4: 33 },
};

export function targetFor(step: string, cpuSlowdown: number): number | undefined {
  return STEP_TARGETS[step]?.[cpuSlowdown];
}
export const HEAP_GROWTH_LIMIT_BYTES = 5 * 1024 * 1024;
export const ANDROID_RATIO_LIMIT = 2;
export const WEB_GZIP_RATIO_LIMIT = 3;

/** target: an app-side step held to one frame; part: a share of the step above; context: no target. */
export type StepRole = 'target' | 'part' | 'context';

export interface StepResult extends Summary {
  /** Measure name set by the app. */
  name: string;
  label: string;
  role: StepRole;
  unit: 'ms' | 'ms per s of audio';
}

export interface HeapResult {
  afterTranslations: { count: number; usedBytes: number }[];
  growthBytes: number;
}

export interface InteractionReport {
  cpuSlowdown: number;
  steps: StepResult[];
  heap: HeapResult | null;
  /** What the start-up evaluates before the splash's first frame (absent in older reports). */
  startupModules?: StartupModules | null;
  notes: string[];
}

export interface Target {
  what: string;
  limit: string;
  value: string;
  met: boolean;
}

export interface BenchReport {
  when: string;
  /** What was built: the working tree (with `git describe`), a commit, or a folder. */
  source: string;
  /** `load`: one-minute load average at the start and at the end of the run. */
  machine: { cpu: string; cores: number; load: [number, number]; node: string; chromium: string | null };
  sizes: SizeReport | null;
  interactions: InteractionReport[];
  targets: Target[];
  errors: string[];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—');

/** A step's p95 as a multiple of the reference change's p95 in the same run. */
export function referenceRatio(report: InteractionReport, p95: number): number {
  const reference = report.steps.find((s) => s.name === REFERENCE_STEP)?.p95;
  return reference !== undefined && reference > 0 ? p95 / reference : Number.NaN;
}

export function evaluateTargets(
  sizes: SizeReport | null,
  interactions: readonly InteractionReport[],
): Target[] {
  const targets: Target[] = [];
  for (const report of interactions) {
    const at = `at ${report.cpuSlowdown}×`;
    for (const step of report.steps) {
      const limit = targetFor(step.name, report.cpuSlowdown);
      if (limit === undefined) continue;
      targets.push({
        what: `p95 ${step.label}, ${at}`,
        limit: `≤ ${limit} ms`,
        value: step.runs === 0 ? 'not measured' : `${ms(step.p95)} ms`,
        met: step.runs > 0 && step.p95 <= limit,
      });
    }
    if (report.heap) {
      const growth = report.heap.growthBytes;
      targets.push({
        what: `JS heap growth, 10 → 200 translations, ${at}`,
        limit: `< ${mib(HEAP_GROWTH_LIMIT_BYTES)}`,
        value: mib(growth),
        met: growth < HEAP_GROWTH_LIMIT_BYTES,
      });
    }
  }
  if (sizes) {
    const android = sizes.app.android.bytes / sizes.blank.android.bytes;
    targets.push({
      what: 'Android Hermes bundle vs blank app',
      limit: `≤ ${ANDROID_RATIO_LIMIT}×`,
      value: `${android.toFixed(2)}×`,
      met: android <= ANDROID_RATIO_LIMIT,
    });
    // What a phone downloads before the first page can draw; the splash's player comes later.
    const web = sizes.app.web.entryGzipBytes / sizes.blank.web.entryGzipBytes;
    targets.push({
      what: 'web entry bundle (gzip) vs blank app',
      limit: `≤ ${WEB_GZIP_RATIO_LIMIT}×`,
      value: `${web.toFixed(2)}×`,
      met: web <= WEB_GZIP_RATIO_LIMIT,
    });
  }
  return targets;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(header), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join(
    '\n',
  );
}

/** Modules and JavaScript of the Android bundle evaluated before the splash's first frame. */
function androidShare(a: AndroidStartup): string {
  return (
    `${a.modules} of ${a.totalModules} modules, ${kib(a.bytes)} of ${kib(a.totalBytes)} ` +
    `(${((100 * a.bytes) / a.totalBytes).toFixed(1)} %)`
  );
}

/** The report as Markdown tables (printed, and pasted into the README). */
export function formatReport(report: BenchReport): string {
  const { machine } = report;
  const parts: string[] = [
    `${report.when}, ${report.source}; ${machine.cpu} × ${machine.cores}` +
      ` (load ${machine.load.map((l) => l.toFixed(1)).join(' → ')}), Node ${machine.node}, ${machine.chromium ?? 'no Chromium'}`,
  ];
  for (const run of report.interactions) {
    parts.push(`Interactions at ${run.cpuSlowdown}× CPU slowdown`);
    parts.push(
      table(
        ['Interaction', 'Runs', 'p50', 'p95', 'Max', '× reference (p95)', 'Target (p95)'],
        run.steps.map((s) => {
          const unit = s.unit === 'ms' ? ' ms' : ` ${s.unit}`;
          const limit = targetFor(s.name, run.cpuSlowdown);
          const ratio = s.unit === 'ms' ? referenceRatio(run, s.p95) : Number.NaN;
          return [
            s.label,
            String(s.runs),
            ms(s.p50) + unit,
            ms(s.p95) + unit,
            ms(s.max) + unit,
            Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
            limit !== undefined
              ? `≤ ${limit} ms: ${s.runs === 0 ? 'not measured' : s.p95 <= limit ? 'met' : 'NOT met'}`
              : s.role === 'part'
                ? '(part of the above)'
                : '—',
          ];
        }),
      ),
    );
    if (run.startupModules) parts.push(startupModulesMarkdown(run.startupModules, run.cpuSlowdown));
    const heap = run.heap;
    if (heap) {
      parts.push(
        table(
          [`JS heap after GC, at ${run.cpuSlowdown}×`, 'Used'],
          [
            ...heap.afterTranslations.map((h) => [`after ${h.count} translations`, mib(h.usedBytes)]),
            ['growth', mib(heap.growthBytes)],
          ],
        ),
      );
    }
  }
  if (report.sizes) {
    const { app, blank, expoVersion } = report.sizes;
    parts.push(
      table(
        ['Bundle', 'Sorquel', `Blank Expo ${expoVersion.split('.')[0]} app`, 'Ratio'],
        [
          [
            'web entry bundle (gzip -9)',
            kib(app.web.entryGzipBytes),
            kib(blank.web.entryGzipBytes),
            `${(app.web.entryGzipBytes / blank.web.entryGzipBytes).toFixed(2)}×`,
          ],
          [
            'web JS, all chunks (gzip -9)',
            kib(app.web.gzipBytes),
            kib(blank.web.gzipBytes),
            `${(app.web.gzipBytes / blank.web.gzipBytes).toFixed(2)}×`,
          ],
          [
            'web JS (raw)',
            kib(app.web.bytes),
            kib(blank.web.bytes),
            `${(app.web.bytes / blank.web.bytes).toFixed(2)}×`,
          ],
          [
            'Android Hermes bytecode',
            kib(app.android.bytes),
            kib(blank.android.bytes),
            `${(app.android.bytes / blank.android.bytes).toFixed(2)}×`,
          ],
          ...(report.sizes.androidStartup
            ? [
                [
                  "Android bundle evaluated before the splash's first frame",
                  androidShare(report.sizes.androidStartup),
                  '',
                  '',
                ],
              ]
            : []),
          [
            'Android Hermes (gzip -9)',
            kib(app.android.gzipBytes),
            kib(blank.android.gzipBytes),
            `${(app.android.gzipBytes / blank.android.gzipBytes).toFixed(2)}×`,
          ],
        ],
      ),
    );
  }
  if (report.targets.length > 0) {
    parts.push(
      table(
        ['Target', 'Limit', 'Measured', 'Met'],
        report.targets.map((t) => [t.what, t.limit, t.value, t.met ? 'yes' : 'NO']),
      ),
    );
  }
  for (const run of report.interactions)
    for (const note of run.notes) parts.push(`Note (${run.cpuSlowdown}×): ${note}`);
  for (const error of report.errors) parts.push(`ERROR: ${error}`);
  return parts.join('\n\n');
}
