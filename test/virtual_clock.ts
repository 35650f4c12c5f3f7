/**
 * A clock a test moves by hand, one timer at a time. While installed it takes the place of
 * `setTimeout`, `clearTimeout`, `setInterval`, `clearInterval`, `Date.now` and `performance.now`
 * (so `requestAnimationFrame`, which React Native's Jest setup builds on `setTimeout`, goes
 * through it too). Unlike Jest's fake timers, `fireNext` runs exactly one callback, so the test
 * can let promise continuations and other work run between two timers due at the same moment.
 * Each timer is named by the file that set it and its delay, for the reports of scheduled runs.
 */
interface Timer {
  readonly id: number;
  due: number;
  readonly seq: number;
  readonly delay: number;
  readonly run: () => void;
  readonly where: string;
  readonly repeat: boolean;
}

export interface FiredTimer {
  /** "t=6000 speech_recognition_service.ts +6000 ms" */
  readonly label: string;
  /** What the callback threw: an uncaught error on a phone. */
  readonly error?: unknown;
}

/** The wall clock the virtual time starts from (2026-01-01T00:00:00Z). */
export const VIRTUAL_EPOCH_MS = 1_767_225_600_000;

type CallSite = { getFileName(): string | null };

/** The first file of the app or the models on the stack: who set the timer. */
function caller(skip: (...args: never[]) => unknown): string {
  const saved = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 12;
  Error.prepareStackTrace = (_error, sites) => sites;
  const holder: { stack?: CallSite[] } = {};
  Error.captureStackTrace(holder, skip);
  const sites = holder.stack ?? [];
  Error.prepareStackTrace = saved;
  Error.stackTraceLimit = limit;
  for (const site of sites) {
    const file = site.getFileName() ?? '';
    if (file.includes('/node_modules/') || file.endsWith('virtual_clock.ts')) continue;
    if (file.includes('/src/') || file.includes('/test/')) return file.slice(file.lastIndexOf('/') + 1);
  }
  return 'a library';
}

export class VirtualClock {
  private timers = new Map<number, Timer>();
  private nextId = 0;
  private seq = 0;
  private elapsed = 0;
  private saved: (() => void) | null = null;

  /** Milliseconds since the clock was installed. */
  get time(): number {
    return this.elapsed;
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }

  /** When the earliest timer is due (null when none waits). */
  get nextDue(): number | null {
    let due: number | null = null;
    for (const timer of this.timers.values()) if (due === null || timer.due < due) due = timer.due;
    return due;
  }

  install(): void {
    if (this.saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    const names = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
    const previous = Object.fromEntries(names.map((name) => [name, g[name]]));
    const previousNow = Date.now;
    const perf = (globalThis as { performance?: { now: () => number } }).performance;
    const previousPerfNow = perf?.now;
    const set = (repeat: boolean) =>
      function schedule(run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): number {
        return clock.add(() => run(...args), Number(ms) || 0, repeat, caller(schedule));
      };
    const clock = this;
    g.setTimeout = set(false);
    g.setInterval = set(true);
    g.clearTimeout = g.clearInterval = (id: unknown) => {
      if (typeof id === 'number') this.timers.delete(id);
    };
    Date.now = () => VIRTUAL_EPOCH_MS + this.elapsed;
    if (perf) perf.now = () => this.elapsed;
    this.saved = () => {
      for (const name of names) g[name] = previous[name];
      Date.now = previousNow;
      if (perf && previousPerfNow) perf.now = previousPerfNow;
    };
  }

  /** Gives the real timers back and forgets every virtual one. */
  uninstall(): void {
    this.saved?.();
    this.saved = null;
    this.timers.clear();
    this.elapsed = 0;
  }

  /** Moves time to the earliest timer and runs it alone; null when none waits. */
  fireNext(): FiredTimer | null {
    let next: Timer | null = null;
    for (const timer of this.timers.values()) {
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) next = timer;
    }
    if (!next) return null;
    this.elapsed = Math.max(this.elapsed, next.due);
    if (next.repeat) {
      next.due = this.elapsed + Math.max(1, next.delay);
    } else {
      this.timers.delete(next.id);
    }
    const label = `t=${this.elapsed} ${next.where} +${next.delay} ms`;
    try {
      next.run();
      return { label };
    } catch (error) {
      return { label, error };
    }
  }

  private add(run: () => void, delay: number, repeat: boolean, where: string): number {
    const id = ++this.nextId;
    const ms = Math.max(0, delay);
    this.timers.set(id, { id, due: this.elapsed + ms, seq: ++this.seq, delay: ms, run, where, repeat });
    return id;
  }
}
