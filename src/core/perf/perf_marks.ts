/**
 * Timing marks for the benchmark build only. The condition is written out literally so
 * Expo inlines EXPO_PUBLIC_SORQUEL_BENCH at build time: in every other build the bodies
 * below are dead code and the minifier removes them, leaving empty functions.
 *
 * Marks and measures go to the browser's User Timing buffer, where the benchmark reads
 * them with `performance.getEntriesByType('measure')`.
 */

/** Sets a named point in time. */
export function perfMark(name: string): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    performance.mark(name);
  }
}

/**
 * Records the time from the latest `start` mark to the latest `end` mark (or to now when
 * `end` is left out). `detail` travels with the entry (e.g. seconds of audio encoded).
 * A missing start mark (a path reached without its first step) records nothing.
 */
export function perfMeasure(name: string, start: string, end?: string, detail?: unknown): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    try {
      performance.measure(name, { start, ...(end === undefined ? {} : { end }), detail });
    } catch {
      // start or end mark not set on this path
    }
  }
}

/**
 * Records the app's time from the latest `start` mark until what the state change just
 * committed has been painted, leaving out the idle wait for the display's next frame:
 * (start → React's commit, a microtask after the change) + (frame start → the task that
 * follows the paint). `detail` keeps both parts (`commitMs`, `frameMs`) and the plain
 * elapsed time, wait included (`wallMs`).
 */
export function perfMeasureWhenPainted(name: string, start: string): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    const from = performance.getEntriesByName(start, 'mark').at(-1)?.startTime;
    if (from === undefined) return;
    // Queued after React's own microtask, so the commit has happened when it runs.
    queueMicrotask(() => {
      const committed = performance.now();
      requestAnimationFrame((frameStart) =>
        setTimeout(() => {
          const painted = performance.now();
          const commitMs = committed - from;
          const frameMs = painted - Math.max(frameStart, committed);
          performance.measure(name, {
            start: from,
            duration: commitMs + frameMs,
            detail: {
              wallMs: painted - from,
              frameWaitMs: painted - from - commitMs - frameMs,
              commitMs,
              frameMs,
            },
          });
        }, 0),
      );
    });
  }
}
