import { performance as userTiming } from 'node:perf_hooks';
import { PERF_STEPS, perfEnd, perfMark, perfMeasure, perfMeasureWhenPainted, perfStart } from './perf_marks';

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

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

let frames: FrameRequestCallback[];
let frame: jest.SpyInstance;

beforeEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
  frames = [];
  frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.push(cb);
    return frames.length;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setFlag(saved);
});

it.each([[undefined], ['0'], ['true'], ['']])('does nothing when the bench flag is %p', async (flag) => {
  setFlag(flag);
  const mark = jest.spyOn(performance, 'mark');
  const measure = jest.spyOn(performance, 'measure');
  perfMark('a');
  perfMeasure('a to now', 'a');
  perfMeasureWhenPainted('a painted', 'a');
  await nextTask();
  expect(mark).not.toHaveBeenCalled();
  expect(measure).not.toHaveBeenCalled();
  expect(frame).not.toHaveBeenCalled();
  expect([...performance.getEntriesByType('mark'), ...performance.getEntriesByType('measure')]).toHaveLength(
    0,
  );
});

describe('in the benchmark build', () => {
  beforeEach(() => setFlag('1'));

  it('records measures between marks and to now, with their detail', () => {
    perfMark('start');
    perfMark('end');
    perfMeasure('between', 'start', 'end', { audioSeconds: 2 });
    perfMeasure('to now', 'start');
    const measures = performance.getEntriesByType('measure') as PerformanceMeasure[];
    expect(measures.map((m) => m.name)).toEqual(['between', 'to now']);
    expect(measures[0].detail).toEqual({ audioSeconds: 2 });
  });

  it('leaves the idle wait for the next frame out of the painted measure', async () => {
    let clock = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    performance.mark('answer', { startTime: 100 });

    clock = 103; // the change is committed by the microtask after it
    perfMeasureWhenPainted('painted', 'answer');
    await Promise.resolve();
    expect(frames).toHaveLength(1);

    clock = 112; // the frame began at 110; the task after its paint runs at 112
    frames[0](110);
    await nextTask();

    const [entry] = performance.getEntriesByName('painted', 'measure') as PerformanceMeasure[];
    expect(entry.startTime).toBe(100);
    expect(entry.duration).toBe(5);
    expect(entry.detail).toEqual({ wallMs: 12, frameWaitMs: 7, commitMs: 3, frameMs: 2 });
  });

  it('counts a frame that had to wait for the app as busy time, not as waiting', async () => {
    let clock = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    performance.mark('answer', { startTime: 100 });
    clock = 130; // the work ran past the frame's start at 116
    perfMeasureWhenPainted('painted', 'answer');
    await Promise.resolve();
    clock = 133;
    frames[0](116);
    await nextTask();
    const [entry] = performance.getEntriesByName('painted', 'measure') as PerformanceMeasure[];
    expect(entry.duration).toBe(33);
    expect(entry.detail).toEqual({ wallMs: 33, frameWaitMs: 0, commitMs: 30, frameMs: 3 });
  });

  it('records nothing and does not throw when the start mark was never set', async () => {
    expect(() => perfMeasure('orphan', 'never-set')).not.toThrow();
    expect(() => perfMeasureWhenPainted('orphan painted', 'never-set')).not.toThrow();
    await nextTask();
    expect(frames).toHaveLength(0);
    expect(performance.getEntriesByType('measure')).toHaveLength(0);
  });

  it("names a typed step's measure from its key, started once and ended at its one edge", () => {
    perfStart('voiceDownloadToPlayCall', 'voiceDownloadToPlayback');
    perfEnd('voiceDownloadToPlayCall');
    perfEnd('voiceDownloadToPlayback', { note: 1 });
    perfEnd('textTapToRequest'); // never started on this path
    const measures = performance.getEntriesByType('measure') as PerformanceMeasure[];
    expect(measures.map((m) => [m.name, m.detail])).toEqual([
      [PERF_STEPS.voiceDownloadToPlayCall, null],
      [PERF_STEPS.voiceDownloadToPlayback, { note: 1 }],
    ]);
  });
});
