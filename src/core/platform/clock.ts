/** Wall-clock time, for the names of temporary files. */
export interface Clock {
  nowMs(): number;
  /** Whole microseconds since the Unix epoch. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => {
    // Date has millisecond resolution; the sub-millisecond part comes from the monotonic clock.
    const fraction = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    return Date.now() * 1000 + fraction;
  },
};
