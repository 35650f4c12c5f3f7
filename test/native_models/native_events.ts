/**
 * The road every native event takes to JavaScript. expo-modules-core hands module events
 * (`sendEvent`) and shared-object events (`emit`) to `jsInvoker->invokeAsync`
 * (expo-modules-core/android/src/main/cpp/JNIUtils.cpp:167-228): each one runs as a later task of
 * its own, in the order the native side sent it, never inside the JS call that caused it.
 *
 * Models post here instead of emitting. By default each posted event is delivered in its own
 * macrotask (`setTimeout(0)`, so fake timers deliver it when they advance, beside the app's own
 * timers). A test may hold the road, look at what waits, deliver one out of turn, delay the next
 * one, or hand every event to a scheduler of its own (fast-check's `fc.scheduler()`).
 */
export interface PendingEvent {
  readonly seq: number;
  /** "ExpoAudio playbackStatusUpdate", "ExpoSpeechRecognition end", ... */
  readonly label: string;
  readonly deliver: () => void;
}

/** Takes over delivery: called once per posted event, must call `deliver` at most once, later. */
export type EventScheduler = (event: PendingEvent) => void;

class NativeEventQueue {
  private waiting: PendingEvent[] = [];
  private seq = 0;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextDelayMs = 0;
  private scheduler: EventScheduler | null = null;
  /** Every event delivered, in delivery order: what the JS side saw. */
  readonly delivered: string[] = [];

  /** Queues `deliver` as the JS side's next-but-later task. */
  post(label: string, deliver: () => void): void {
    const event: PendingEvent = {
      seq: ++this.seq,
      label,
      deliver: () => {
        this.delivered.push(label);
        deliver();
      },
    };
    if (this.scheduler) {
      this.scheduler(event);
      return;
    }
    this.waiting.push(event);
    this.arm();
  }

  /** Labels of the events not yet delivered, oldest first. */
  get pending(): readonly string[] {
    return this.waiting.map((event) => event.label);
  }

  /** Keeps every event waiting until `release()` or `deliverOne()`. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    this.arm();
  }

  /** Delivers now the waiting event at `index` (0 = oldest): an out-of-turn delivery. */
  deliverOne(index = 0): string {
    const [event] = this.waiting.splice(index, 1);
    if (!event) throw new Error(`no native event waits at ${index}`);
    event.deliver();
    return event.label;
  }

  /** The next delivery waits `ms` more (a busy main thread, a slow binder call). */
  delayNext(ms: number): void {
    this.nextDelayMs = ms;
  }

  /** Hands every later event to `scheduler` instead of the timer road; `null` gives it back. */
  useScheduler(scheduler: EventScheduler | null): void {
    this.scheduler = scheduler;
  }

  /** Forgets everything waiting and every setting: between tests. */
  reset(): void {
    // A timer armed under a test's fake clock may never fire once the clock is gone.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.held = false;
    this.nextDelayMs = 0;
    this.scheduler = null;
    this.delivered.length = 0;
  }

  private arm(): void {
    if (this.timer !== null || this.held || this.waiting.length === 0) return;
    const delay = this.nextDelayMs;
    this.nextDelayMs = 0;
    // One event per task, so a JS continuation can run between two events.
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.held) return;
      const event = this.waiting.shift();
      event?.deliver();
      this.arm();
    }, delay);
  }
}

export const nativeEvents = new NativeEventQueue();

/**
 * An `AsyncFunction`'s rejection as JS sees it: `CodedError(code, message)` with the code apart
 * from the message (android/src/main/cpp/JavaCallback.cpp:288-299, src/errors/CodedError.ts).
 */
export class ModelCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
