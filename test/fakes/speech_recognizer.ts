import type {
  RecognitionEvents,
  RecognitionOptions,
  SpeechRecognizer,
} from '@/core/platform/speech_recognizer_types';

/**
 * A recogniser driven by the test. Like the Android one, `stop()` by itself delivers nothing:
 * the test sends the final result (or none) and the end of the session.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers. */
  available = true;
  initializeCalls = 0;
  readonly starts: RecognitionOptions[] = [];
  stopCalls = 0;
  abortCalls = 0;
  private _events: RecognitionEvents | null = null;
  private _failNextStart: Error | null = null;

  /** The next `start` rejects with this error (and the session ends). */
  failNextStart(error = new Error('audio-capture: no microphone')): void {
    this._failNextStart = error;
  }

  /** A session has started and not ended. */
  get listening(): boolean {
    return this._events !== null;
  }

  async initialize() {
    this.initializeCalls++;
    return this.available;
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
    this._events = events;
    events.onStatus('listening');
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

  /** Ends the session, as the platform always does last. */
  end(): void {
    const events = this._events;
    this._events = null;
    events?.onStatus('done');
    events?.onEnd();
  }
}
