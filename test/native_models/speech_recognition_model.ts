/**
 * expo-speech-recognition's `ExpoSpeechRecognition` module over Android's SpeechRecognizer.
 * Follows android/.../speechrecognition/ExpoSpeechRecognitionModule.kt (`Function("start")`:
 * without RECORD_AUDIO it sends "error" not-allowed and "end"; `Function("abort")` sends
 * "error" aborted before tearing down) and ExpoSpeechService.kt:
 * - `start` runs on the main thread: destroys the previous recogniser and its recorder,
 *   builds the intent (`createSpeechIntent`; an `androidIntentOptions` key that is not a
 *   RecognizerIntent field throws, which ends as "error" audio-capture and "end"), on
 *   Android 13+ with `continuous` starts its own microphone recorder and asks for a segmented
 *   session; below 13 `continuous` only sets the silence extras to 600 000 ms.
 * - `onReadyForSpeech` → "start" (unless an error came first); partial results → "result"
 *   (not final, empty ones dropped); `onResults` → "result" final (or "nomatch") then
 *   teardown; `onSegmentResults` → "result" final, teardown only when stopping;
 *   `onEndOfSegmentedSession` and `onError` → teardown.
 * - `stop` only calls `stopListening` (what the platform yields is the platform's: see `heard`);
 *   teardown cancels and destroys the recogniser, stops the recorder ("audioend") and sends
 *   "end". A destroyed recogniser calls back no more.
 * The main thread (`mainHandler.post`) is a microtask here.
 */
type Payload = Record<string, unknown> | null;
type Events = Record<string, (payload: Payload) => void>;

const SDK_TIRAMISU = 33;
/** RecognizerIntent's fields the app may name in `androidIntentOptions`. */
const INTENT_FIELDS = new Set([
  'EXTRA_LANGUAGE_MODEL',
  'EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS',
  'EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS',
  'EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS',
  'EXTRA_PREFER_OFFLINE',
  'EXTRA_MAX_RESULTS',
]);
/** Google's recogniser ends an utterance after about this much silence when nothing says otherwise. */
export const PLATFORM_SILENCE_MS = 1_500;

const ERRORS: Record<number, [string, string]> = {
  3: ['audio-capture', 'Audio recording error.'],
  5: ['client', 'Other client side errors.'],
  6: ['speech-timeout', 'No speech input.'],
  7: ['no-speech', 'No speech was detected.'],
  8: ['busy', 'RecognitionService busy.'],
};
export const ERROR_CLIENT = 5;
export const ERROR_NO_MATCH = 7;

interface Recognizer {
  id: number;
  destroyed: boolean;
  listening: boolean;
  ready: boolean;
  extras: Record<string, unknown>;
  segmented: boolean;
  /** Words heard in the current utterance or segment. */
  heard: string;
}

type State = 'INACTIVE' | 'STARTING' | 'ACTIVE' | 'STOPPING' | 'ERROR';

class RecognitionModel extends globalThis.expo.NativeModule<Events> {
  sdkInt = 34;
  permissionGranted = true;
  available = true;
  state: State = 'INACTIVE';
  readonly recognizers: Recognizer[] = [];
  /** The library's own AudioRecord (continuous mode on Android 13+). */
  recorderRunning = false;
  readonly log: string[] = [];
  /** What `stopListening` makes the platform do on a session that never got ready. */
  stopBeforeReady: 'client-error' | 'nothing' = 'client-error';
  private speech: Recognizer | null = null;
  private nextId = 0;

  reset(): void {
    this.sdkInt = 34;
    this.permissionGranted = true;
    this.available = true;
    this.state = 'INACTIVE';
    this.recognizers.length = 0;
    this.recorderRunning = false;
    this.log.length = 0;
    this.stopBeforeReady = 'client-error';
    this.speech = null;
  }

  /** The recogniser that runs now, if any (created and not destroyed). */
  get active(): Recognizer | null {
    return this.speech && !this.speech.destroyed ? this.speech : null;
  }

  /** Whether anything still listens to the microphone. */
  get busy(): boolean {
    return this.recorderRunning || this.recognizers.some((r) => !r.destroyed && r.listening);
  }

  private send(name: string, payload: Payload = null): void {
    this.log.push(payload && 'error' in payload ? `${name} ${String(payload.error)}` : name);
    this.emit(name, payload);
  }

  private main(run: () => void): void {
    void Promise.resolve().then(run);
  }

  isRecognitionAvailable(): boolean {
    return this.available;
  }

  async requestPermissionsAsync() {
    return {
      granted: this.permissionGranted,
      status: this.permissionGranted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    };
  }

  async getPermissionsAsync() {
    return this.requestPermissionsAsync();
  }

  start(options: {
    lang: string;
    continuous?: boolean;
    interimResults?: boolean;
    androidIntentOptions?: Record<string, unknown>;
  }): void {
    if (!this.permissionGranted) {
      this.send('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.', code: -1 });
      this.send('end');
      return;
    }
    this.main(() => {
      if (this.speech) this.destroy(this.speech);
      this.recorderRunning = false;
      this.state = 'STARTING';
      try {
        const extras: Record<string, unknown> = {
          EXTRA_LANGUAGE: options.lang,
          EXTRA_PARTIAL_RESULTS: options.interimResults,
        };
        let segmented = false;
        if (this.sdkInt >= SDK_TIRAMISU && options.continuous) {
          this.recorderRunning = true;
          segmented = true;
        } else if (options.continuous) {
          extras.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS = 600_000;
          extras.EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS = 600_000;
          extras.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS = 600_000;
        }
        for (const [key, value] of Object.entries(options.androidIntentOptions ?? {})) {
          if (!INTENT_FIELDS.has(key)) throw new Error(`NoSuchFieldException: ${key}`);
          extras[key] = typeof value === 'number' ? Math.trunc(value) : value;
        }
        const speech: Recognizer = {
          id: ++this.nextId,
          destroyed: false,
          listening: true,
          ready: false,
          extras,
          segmented,
          heard: '',
        };
        this.recognizers.push(speech);
        this.speech = speech;
        this.send('audiostart', { uri: null });
      } catch (error) {
        this.send('error', { error: 'audio-capture', message: String(error), code: -1 });
        this.teardownAndEnd();
      }
    });
  }

  // Native functions need no `this`; the library calls these two detached.
  stop = (): void => {
    this.main(() => {
      this.state = 'STOPPING';
      const speech = this.active;
      if (!speech) return;
      speech.listening = false;
      // stopListening: the platform answers with what it heard.
      if (!speech.ready) {
        if (this.stopBeforeReady === 'client-error') this.platformError(ERROR_CLIENT);
      } else if (speech.segmented) {
        // The last segment, torn down because the state is STOPPING.
        this.segmentResults(speech.heard);
      } else if (speech.heard) {
        this.results([speech.heard]);
      } else {
        this.platformError(ERROR_NO_MATCH);
      }
    });
  };

  abort = (): void => {
    this.send('error', { error: 'aborted', message: 'Speech recognition aborted.', code: -1 });
    this.teardownAndEnd();
  };

  private destroy(speech: Recognizer): void {
    speech.destroyed = true;
    speech.listening = false;
  }

  private teardownAndEnd(state: State = 'INACTIVE'): void {
    this.state = 'STOPPING';
    this.main(() => {
      if (this.speech) this.destroy(this.speech);
      this.recorderRunning = false;
      this.send('audioend', { uri: null });
      this.send('end');
      this.state = state;
    });
  }

  // ---- What the platform recogniser calls back (on the recogniser that runs now). ----

  private callback(run: (speech: Recognizer) => void): void {
    const speech = this.active;
    if (speech) run(speech);
  }

  ready(): void {
    this.callback((speech) => {
      speech.ready = true;
      if (this.state !== 'ERROR') {
        this.send('start');
        this.state = 'ACTIVE';
      }
    });
  }

  partial(words: string): void {
    this.callback((speech) => {
      speech.heard = words;
      if (words !== '')
        this.send('result', {
          results: [{ transcript: words, confidence: 0, segments: [] }],
          isFinal: false,
        });
    });
  }

  /**
   * The speaker is silent for `ms`. Outside a segmented session the platform ends the
   * utterance once the silence passes the complete-silence extra (or its own default).
   */
  silence(ms: number): void {
    this.callback((speech) => {
      const limit = Number(
        speech.extras.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS ?? PLATFORM_SILENCE_MS,
      );
      if (ms < limit) return;
      this.send('speechend');
      if (speech.segmented) {
        this.segmentResults(speech.heard);
        speech.heard = '';
      } else if (speech.heard) {
        speech.listening = false;
        this.results([speech.heard]);
      } else {
        speech.listening = false;
        this.platformError(6);
      }
    });
  }

  results(transcripts: string[]): void {
    this.callback(() => {
      if (transcripts.length === 0) this.send('nomatch');
      else
        this.send('result', {
          results: transcripts.map((t) => ({ transcript: t, confidence: 0.9, segments: [] })),
          isFinal: true,
        });
      this.teardownAndEnd();
    });
  }

  segmentResults(transcript: string): void {
    this.callback(() => {
      if (transcript === '') this.send('nomatch');
      else this.send('result', { results: [{ transcript, confidence: 0.9, segments: [] }], isFinal: true });
      if (this.state === 'STOPPING') this.teardownAndEnd();
    });
  }

  endOfSegmentedSession(): void {
    this.callback(() => this.teardownAndEnd());
  }

  platformError(code: number): void {
    this.callback(() => {
      const [error, message] = ERRORS[code] ?? ['unknown', 'Unknown error'];
      if (code === ERROR_NO_MATCH) this.send('nomatch');
      this.send('error', { error, message, code });
      this.teardownAndEnd('ERROR');
    });
  }
}

export const recognitionModel = new RecognitionModel();
