import { PERF_STEPS } from '../../src/core/perf/perf_marks';
import {
  evaluateTargets,
  formatReport,
  REFERENCE_STEP,
  referenceRatio,
  type InteractionReport,
} from './report';

const stepOf = (name: string, p95: number, runs = 50) => ({
  name,
  label: name,
  role: 'target' as const,
  unit: 'ms' as const,
  runs,
  p50: p95 / 2,
  p95,
  max: p95,
});

const runAt = (cpuSlowdown: number, painted: number, reference: number): InteractionReport => ({
  cpuSlowdown,
  steps: [
    stepOf(PERF_STEPS.textAnswerToPainted, painted),
    stepOf(PERF_STEPS.startupSplashPainted, NaN, 0),
    stepOf(PERF_STEPS.startupBundleEvaluated, 4 * painted, 20),
    stepOf(REFERENCE_STEP, reference),
  ],
  heap: null,
  notes: [],
});

it('holds each step to the limit of its slowdown, and a step never measured fails its target', () => {
  const targets = evaluateTargets(null, [runAt(1, 20, 5), runAt(4, 45, 15)]);
  expect(targets.map((t) => [t.what, t.limit, t.value, t.met])).toEqual([
    [`p95 ${PERF_STEPS.textAnswerToPainted}, at 1×`, '≤ 16.7 ms', '20.00 ms', false],
    [`p95 ${PERF_STEPS.textAnswerToPainted}, at 4×`, '≤ 50 ms', '45.00 ms', true],
    [`p95 ${PERF_STEPS.startupSplashPainted}, at 4×`, '≤ 500 ms', 'not measured', false],
    [`p95 ${PERF_STEPS.startupBundleEvaluated}, at 4×`, '≤ 200 ms', '180.00 ms', true],
  ]);
  const slow = evaluateTargets(null, [runAt(4, 51, 15)]);
  expect(slow.find((t) => t.what.includes(PERF_STEPS.startupBundleEvaluated))).toMatchObject({
    value: '204.00 ms',
    met: false,
  });
});

it('gives each p95 as a multiple of the reference change in the same run, and prints both tables', () => {
  const fast = runAt(4, 45, 15);
  expect(referenceRatio(fast, 45)).toBe(3);
  expect(referenceRatio({ ...fast, steps: [] }, 45)).toBeNaN();
  const text = formatReport({
    when: 'now',
    source: 'test',
    machine: { cpu: 'cpu', cores: 1, load: [1, 2], node: 'v20', chromium: null },
    sizes: null,
    interactions: [runAt(1, 20, 5), fast],
    targets: [],
    errors: [],
  });
  expect(text).toContain('Interactions at 1× CPU slowdown');
  expect(text).toContain('Interactions at 4× CPU slowdown');
  expect(text).toMatch(/\| 4\.00×\s+\| ≤ 16\.7 ms: NOT met/);
  expect(text).toMatch(/\| 3\.00×\s+\| ≤ 50 ms: met/);
});
