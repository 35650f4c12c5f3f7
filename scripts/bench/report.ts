/** The benchmark's figures, its targets and the printed table. */
import type { Summary } from './stats';
import type { SizeReport } from './sizes';

export const FRAME_MS = 16.7;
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
  steps: StepResult[];
  heap: HeapResult | null;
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
  interactions: InteractionReport | null;
  targets: Target[];
  errors: string[];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—');

export function evaluateTargets(sizes: SizeReport | null, interactions: InteractionReport | null): Target[] {
  const targets: Target[] = [];
  for (const step of interactions?.steps ?? []) {
    if (step.role !== 'target') continue;
    targets.push({
      what: `p95 ${step.label}`,
      limit: `≤ ${FRAME_MS} ms`,
      value: `${ms(step.p95)} ms`,
      met: step.p95 <= FRAME_MS,
    });
  }
  if (interactions?.heap) {
    const growth = interactions.heap.growthBytes;
    targets.push({
      what: 'JS heap growth, 10 → 200 translations',
      limit: `< ${mib(HEAP_GROWTH_LIMIT_BYTES)}`,
      value: mib(growth),
      met: growth < HEAP_GROWTH_LIMIT_BYTES,
    });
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

/** The report as Markdown tables (printed, and pasted into the README). */
export function formatReport(report: BenchReport): string {
  const { machine } = report;
  const parts: string[] = [
    `${report.when}, ${report.source}; ${machine.cpu} × ${machine.cores}` +
      ` (load ${machine.load.map((l) => l.toFixed(1)).join(' → ')}), Node ${machine.node}, ${machine.chromium ?? 'no Chromium'}`,
  ];
  if (report.interactions) {
    parts.push(
      table(
        ['Interaction', 'Runs', 'p50', 'p95', 'Max', 'Target (p95)'],
        report.interactions.steps.map((s) => {
          const unit = s.unit === 'ms' ? ' ms' : ` ${s.unit}`;
          return [
            s.label,
            String(s.runs),
            ms(s.p50) + unit,
            ms(s.p95) + unit,
            ms(s.max) + unit,
            s.role === 'target' ? `≤ ${FRAME_MS} ms` : s.role === 'part' ? '(part of the above)' : '—',
          ];
        }),
      ),
    );
    const heap = report.interactions.heap;
    if (heap) {
      parts.push(
        table(
          ['JS heap after GC', 'Used'],
          [
            ...heap.afterTranslations.map((h) => [`after ${h.count} translations`, mib(h.usedBytes)]),
            ['growth', mib(heap.growthBytes)],
          ],
        ),
      );
    }
  }
  if (report.sizes) {
    const { app, blank } = report.sizes;
    parts.push(
      table(
        ['Bundle', 'Sorquel', 'Blank Expo 56 app', 'Ratio'],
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
  for (const note of report.interactions?.notes ?? []) parts.push(`Note: ${note}`);
  for (const error of report.errors) parts.push(`ERROR: ${error}`);
  return parts.join('\n\n');
}
