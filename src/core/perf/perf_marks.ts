/**
 * Timing marks for the benchmark build only. The condition is written out literally so
 * Expo inlines EXPO_PUBLIC_SORQUEL_BENCH at build time: in every other build the bodies
 * below are dead code and the minifier removes them, leaving empty functions.
 *
 * Marks and measures go to the browser's User Timing buffer, where the benchmark reads
 * them with `performance.getEntriesByType('measure')`.
 */

/**
 * Every timed step, by key, with the name of its measure (what the benchmark reads). A step
 * is started where its interaction begins and ended at the one place it is over, so the
 * layers share a typed key instead of a string.
 */
export const PERF_STEPS = {
  textTapToRequest: 'text: tap → request',
  textAnswerToPainted: 'text: answer → painted',
  voiceFinalToRequest: 'voice: final phrase → corpus request',
  voiceDownloadToPlayCall: 'voice: download → play call',
  voiceDownloadToPlayback: 'voice: download → playback started',
  tzeltalStopToUpload: 'tzeltal: stop tap → upload',
  wavEncoding: 'wav: encoding',
  startupSplashPainted: 'startup: navigation → splash painted',
  startupBundleEvaluated: 'startup: entry bundle evaluated',
} as const;

export type PerfStep = keyof typeof PERF_STEPS;

/** The mark a step starts from. */
const startMark = (step: PerfStep) => `start:${step}`;

/** Starts the steps that begin here (several may share one moment). */
export function perfStart(...steps: PerfStep[]): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    for (const step of steps) performance.mark(startMark(step));
  }
}

/** Ends a step now; nothing is recorded when this path never started it. */
export function perfEnd(step: PerfStep, detail?: unknown): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    perfMeasure(PERF_STEPS[step], startMark(step), undefined, detail);
  }
}

/** Ends a step once the change just committed has been painted (see perfMeasureWhenPainted). */
export function perfEndWhenPainted(step: PerfStep): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    perfMeasureWhenPainted(PERF_STEPS[step], startMark(step));
  }
}

/**
 * Ends a start-up step: from the page's navigation (time 0) to the task after the first
 * frame that draws what was just committed, idle waits included (a person waits them too).
 */
export function perfStartupPainted(step: PerfStep): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    queueMicrotask(() =>
      requestAnimationFrame(() =>
        setTimeout(() => performance.measure(PERF_STEPS[step], { start: 0, end: performance.now() }), 0),
      ),
    );
  }
}

/**
 * Ends the start-up step of the entry bundle: from the moment its script had arrived (the
 * first script the page loaded) to now, its compilation and evaluation.
 */
export function perfBundleEvaluated(): void {
  if (process.env.EXPO_PUBLIC_SORQUEL_BENCH === '1') {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => (e as PerformanceResourceTiming).initiatorType === 'script') as
      PerformanceResourceTiming | undefined;
    if (entry === undefined) return;
    performance.measure(PERF_STEPS.startupBundleEvaluated, {
      start: entry.responseEnd,
      end: performance.now(),
    });
  }
}

// The low-level calls below take any name; app code goes through the typed steps above.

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
