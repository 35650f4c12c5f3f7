import { nativeEvents, ModelCodedError, type PendingEvent } from './native_events';

/** Lets every zero-delay task run (real timers). */
const settle = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  nativeEvents.reset();
  jest.useRealTimers();
});

describe('the native event road', () => {
  it('never delivers inside the call, nor in its microtasks; then in the order posted', async () => {
    const seen: string[] = [];
    nativeEvents.post('a', () => seen.push('a'));
    nativeEvents.post('b', () => seen.push('b'));
    nativeEvents.post('c', () => seen.push('c'));
    expect(seen).toEqual([]);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(nativeEvents.delivered).toEqual(['a', 'b', 'c']);
  });

  it('delivers one event per task: what the first one starts runs before the second', async () => {
    const seen: string[] = [];
    nativeEvents.post('first', () => {
      seen.push('first');
      void Promise.resolve().then(() => seen.push('continuation of first'));
      setTimeout(() => seen.push('timer set by first'), 0);
    });
    nativeEvents.post('second', () => seen.push('second'));
    await settle();
    expect(seen.indexOf('continuation of first')).toBeLessThan(seen.indexOf('second'));
    expect(seen.indexOf('first')).toBe(0);
  });

  it('holds everything until released; deliverOne takes one out of turn', async () => {
    const seen: string[] = [];
    nativeEvents.hold();
    for (const label of ['x', 'y', 'z']) nativeEvents.post(label, () => seen.push(label));
    await settle();
    expect(seen).toEqual([]);
    expect(nativeEvents.pending).toEqual(['x', 'y', 'z']);
    expect(nativeEvents.deliverOne(2)).toBe('z');
    expect(seen).toEqual(['z']);
    expect(() => nativeEvents.deliverOne(5)).toThrow(/no native event/);
    nativeEvents.release();
    await settle();
    expect(seen).toEqual(['z', 'x', 'y']);
    expect(nativeEvents.pending).toEqual([]);
  });

  it('an event posted while held, after one already armed, still waits for the release', async () => {
    const seen: string[] = [];
    nativeEvents.post('armed', () => seen.push('armed'));
    nativeEvents.hold();
    nativeEvents.post('later', () => seen.push('later'));
    await settle();
    expect(seen).toEqual([]);
    nativeEvents.release();
    await settle();
    expect(seen).toEqual(['armed', 'later']);
  });

  it('delayNext holds back the next delivery by that long, and only that one', async () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    nativeEvents.delayNext(2_000);
    nativeEvents.post('slow', () => seen.push('slow'));
    await jest.advanceTimersByTimeAsync(1_999);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['slow']);
    nativeEvents.post('quick', () => seen.push('quick'));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['slow', 'quick']);
  });

  it('a scheduler takes every event and may deliver them in its own order', async () => {
    const taken: PendingEvent[] = [];
    const seen: string[] = [];
    nativeEvents.useScheduler((event) => taken.push(event));
    nativeEvents.post('one', () => seen.push('one'));
    nativeEvents.post('two', () => seen.push('two'));
    await settle();
    expect(seen).toEqual([]);
    expect(taken.map((event) => event.label)).toEqual(['one', 'two']);
    expect(taken[0].seq).toBeLessThan(taken[1].seq);
    taken[1].deliver();
    taken[0].deliver();
    expect(seen).toEqual(['two', 'one']);
    expect(nativeEvents.delivered).toEqual(['two', 'one']);
    nativeEvents.useScheduler(null);
    nativeEvents.post('three', () => seen.push('three'));
    await settle();
    expect(seen).toEqual(['two', 'one', 'three']);
  });

  it('reset forgets what waits, and the road works again under real timers after a fake clock', async () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    nativeEvents.post('lost', () => seen.push('lost'));
    nativeEvents.reset();
    jest.useRealTimers();
    nativeEvents.post('kept', () => seen.push('kept'));
    await settle();
    expect(seen).toEqual(['kept']);
    expect(nativeEvents.delivered).toEqual(['kept']);
  });
});

describe('ModelCodedError', () => {
  it('carries the code apart from the message, as CodedError does', () => {
    const error = new ModelCodedError('AUDIO_FOCUS_ERROR', 'Failed to obtain audio focus');
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe('AUDIO_FOCUS_ERROR');
    expect(error.message).toBe('Failed to obtain audio focus');
    expect(String(error)).not.toContain('AUDIO_FOCUS_ERROR');
  });
});
