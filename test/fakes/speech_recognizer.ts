import type {
  RecognizerAvailability,
  RecognitionEvents,
  RecognitionOptions,
  SpeechRecognizer,
} from '@/core/platform/speech_recognizer_types';

interface PendingStart {
  events: RecognitionEvents;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A recogniser driven by the test, shaped like the Android adapter over expo-speech-recognition
 * (`ExpoSpeechService.kt`): `start` completes on the platform's `start` event and fails when an
 * error or the end comes first; `stop()` by itself delivers nothing (the test sends the final
 * result, an error or the end); `abort()` ends the session, also one that has not started yet.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers. */
  availability: RecognizerAvailability = 'available';
  initializeCalls = 0;
  readonly starts: RecognitionOptions[] = [];
  stopCalls = 0;
  abortCalls = 0;
  private _events: RecognitionEvents | null = null;
  private _pending: PendingStart | null = null;
  private _failNextStart: Error | null = null;
  private _holdNextStart = false;

  /** The next `start` rejects with this error (and the session ends). */
  failNextStart(error = new Error('audio-capture: no microphone')): void {
    this._failNextStart = error;
  }

  /** The next `start` waits until the test calls `reportStart` or `failStart`. */
  holdNextStart(): void {
    this._holdNextStart = true;
  }

  /** A session has started and not ended. */
  get listening(): boolean {
    return this._events !== null;
  }

  /** A held start is still waiting for the platform. */
  get starting(): boolean {
    return this._pending !== null;
  }

  /** The recogniser is there or not (the microphone permission granted). */
  set available(available: boolean) {
    this.availability = available ? 'available' : 'unavailable';
  }

  async initialize() {
    this.initializeCalls++;
    return this.availability;
  }

  async start(options: RecognitionOptions, events: RecognitionEvents) {
    this.starts.push(options);
    const failure = this._failNextStart;
    this._failNextStart = null;
    if (failure) {
      events.onError(failure.message);
      events.onEnd();
      throw failure;
    }
    if (this._holdNextStart) {
      this._holdNextStart = false;
      await new Promise<void>((resolve, reject) => {
        this._pending = { events, resolve, reject };
      });
      return;
    }
    this._events = events;
    events.onStatus('listening');
  }

  /** The held start: the platform reports that it listens. */
  reportStart(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    this._events = pending.events;
    pending.events.onStatus('listening');
    pending.resolve();
  }

  /** The held start fails: an error, then the end, as the platform reports them. */
  failStart(description = 'client: Other client side errors'): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    pending.events.onError(description);
    pending.events.onStatus('done');
    pending.events.onEnd();
    pending.reject(new Error(description));
  }

  async stop() {
    this.stopCalls++;
    this._events?.onStatus('notListening');
  }

  async abort() {
    this.abortCalls++;
    this.end();
  }

  partial(words: string): void {
    this._events?.onResult(words, false);
  }

  final(words: string): void {
    this._events?.onResult(words, true);
  }

  error(description: string): void {
    this._events?.onError(description);
  }

  /** Ends the session, as the platform always does last; a start still waiting fails with it. */
  end(): void {
    const pending = this._pending;
    if (pending) {
      this._pending = null;
      pending.events.onStatus('done');
      pending.events.onEnd();
      pending.reject(new Error('the recogniser ended before it listened'));
      return;
    }
    const events = this._events;
    this._events = null;
    events?.onStatus('done');
    events?.onEnd();
  }
}
