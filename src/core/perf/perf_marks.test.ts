import { performance as userTiming } from 'node:perf_hooks';
import { perfMark, perfMeasure, perfMeasureAtNextFrame } from './perf_marks';

// React Native's test setup keeps only performance.now; Node's User Timing stands in for
// the browser's, with the same mark/measure semantics.
const rnPerformance = globalThis.performance;
const saved = process.env.EXPO_PUBLIC_SORQUEL_BENCH;
beforeAll(() => {
  globalThis.performance = userTiming as unknown as Performance;
});
afterAll(() => {
  globalThis.performance = rnPerformance;
});

function setFlag(value: string | undefined): void {
  if (value === undefined) delete process.env.EXPO_PUBLIC_SORQUEL_BENCH;
  else process.env.EXPO_PUBLIC_SORQUEL_BENCH = value;
}

let mark: jest.SpyInstance;
let measure: jest.SpyInstance;
let frame: jest.SpyInstance;

beforeEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
  mark = jest.spyOn(performance, 'mark');
  measure = jest.spyOn(performance, 'measure');
  frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setFlag(saved);
});

it.each([[undefined], ['0'], ['true'], ['']])('does nothing when the bench flag is %p', (flag) => {
  setFlag(flag);
  perfMark('a');
  perfMeasure('a to now', 'a');
  perfMeasureAtNextFrame('a to frame', 'a');
  expect(mark).not.toHaveBeenCalled();
  expect(measure).not.toHaveBeenCalled();
  expect(frame).not.toHaveBeenCalled();
  expect(performance.getEntriesByType('mark')).toHaveLength(0);
});

describe('in the benchmark build', () => {
  beforeEach(() => setFlag('1'));

  it('records measures between marks, to now and at the next frame, with their detail', () => {
    perfMark('start');
    perfMark('end');
    perfMeasure('between', 'start', 'end', { seconds: 2 });
    perfMeasure('to now', 'start');
    perfMeasureAtNextFrame('to frame', 'end');

    const byName = new Map(performance.getEntriesByType('measure').map((e) => [e.name, e as PerformanceMeasure]));
    expect([...byName.keys()].sort()).toEqual(['between', 'to frame', 'to now']);
    expect(byName.get('between')!.detail).toEqual({ seconds: 2 });
    expect(frame).toHaveBeenCalledTimes(1);
    for (const entry of byName.values()) expect(entry.duration).toBeGreaterThanOrEqual(0);
  });

  it('records nothing and does not throw when the start mark was never set', () => {
    expect(() => perfMeasure('orphan', 'never-set')).not.toThrow();
    expect(() => perfMeasureAtNextFrame('orphan frame', 'never-set')).not.toThrow();
    expect(performance.getEntriesByType('measure')).toHaveLength(0);
  });
});
