import { CACHE_DIR, disk } from './disk';
import { nativeEvents } from './native_events';
import { microphonePermission } from './permissions_model';

/**
 * expo-speech-recognition's `ExpoSpeechRecognition` module over Android's SpeechRecognizer.
 * Follows android/.../speechrecognition/ExpoSpeechRecognitionModule.kt, ExpoSpeechService.kt and
 * ExpoAudioRecorder.kt:
 * - Every `sendEvent` reaches JS as a later task of its own (native_events.ts), in the order sent.
 * - `Function("start")` (JS thread): without RECORD_AUDIO it sends "error" not-allowed and "end"
 *   at once; otherwise it posts the start to the main looper. There the previous recogniser and
 *   recorder are destroyed and the intent built: on Android 13+ with `continuous` the library's
 *   own AudioRecord feeds a segmented session and `ExpoAudioRecorder` creates
 *   `cacheDir/temp_<uuid>.pcm`, which nothing deletes when no recording is persisted; below 13
 *   `continuous` only sets the silence extras to 600 000 ms. An `androidIntentOptions` key that
 *   is not a RecognizerIntent field throws: "error" audio-capture (code -1), then teardown.
 *   The library's AudioRecord may fail to initialise: `start()` then returns silently and the
 *   session hears nothing (`recorderFails`). "audiostart" goes out last (ExpoSpeechService.kt:137-154):
 *   `uri` null for an unpersisted session (ExpoAudioRecorder.kt:40), `timestamp` the epoch ms the
 *   recorder started, or of sending when there is none.
 * - `Function("abort")` sends "error" aborted (code -1) at once, then posts the teardown: whatever
 *   the recogniser posted before it (results, errors) still goes out after "aborted", before "end".
 * - `stop` only posts `stopListening`; the platform answers later (see the callbacks below). On a
 *   segmented session it sends the last segment and ends the segmented session: both post a
 *   teardown, so such a session sends "audioend" and "end" twice.
 * - Teardown (a main-looper task): cancel and destroy the recogniser, stop the recorder,
 *   "audioend" (`uri` null, `timestamp` the microphone's stop time or now; 174-196), "end". A destroyed recogniser calls back no more.
 * - The main looper runs each post as a task of its own (`setTimeout(0)`), apart from JS.
 * The platform's callbacks (`ready`, `partial`, `silence`, `results`, ...) are what the test says
 * the recogniser does now, on the main thread.
 */
type Payload = Record<string, unknown> | null;
type Events = Record<string, (payload: Record<string, unknown>) => void>;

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

/** `getErrorInfo`: platform error code → the library's error and message. */
const ERRORS: Record<number, [string, string]> = {
  1: ['network', 'Network operation timed out.'],
  2: ['network', 'Other network related errors.'],
  3: ['audio-capture', 'Audio recording error.'],
  4: ['network', 'Server sent error status.'],
  5: ['client', 'Other client side errors.'],
  6: ['speech-timeout', 'No speech input.'],
  7: ['no-speech', 'No speech was detected.'],
  8: ['busy', 'RecognitionService busy.'],
  9: ['service-not-allowed', 'Insufficient permissions'],
  11: ['network', 'Server disconnected.'],
  12: [
    'language-not-supported',
    'Requested language is not available to be used with the current recognizer.',
  ],
};
export const ERROR_CLIENT = 5;
export const ERROR_NO_MATCH = 7;

/** `Events(...)` of ExpoSpeechRecognitionModule.kt. */
const EVENT_NAMES = [
  'audiostart',
  'audioend',
  'end',
  'error',
  'nomatch',
  'result',
  'soundstart',
  'soundend',
  'speechstart',
  'speechend',
  'start',
  'results',
  'languagedetection',
  'volumechange',
];

export const TEMP_PCM = /^temp_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pcm$/;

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

/** ExpoAudioRecorder of a continuous session: its temp file and whether its AudioRecord runs. */
interface LibraryRecorder {
  pcmPath: string;
  running: boolean;
}

type State = 'INACTIVE' | 'STARTING' | 'ACTIVE' | 'STOPPING' | 'ERROR';

class RecognitionModel extends globalThis.expo.NativeModule<Events> {
  sdkInt = 34;
  available = true;
  /** The platform keeps the silence extras (false: what many Android ≤12 recognisers do). */
  honoursSilenceExtras = true;
  /** The library's own AudioRecord fails to initialise and `start()` returns silently. */
  recorderFails = false;
  state: State = 'INACTIVE';
  readonly recognizers: Recognizer[] = [];
  readonly log: string[] = [];
  /** What `stopListening` makes the platform do on a session that never got ready. */
  stopBeforeReady: 'client-error' | 'nothing' = 'client-error';
  private speech: Recognizer | null = null;
  private audioRecorder: LibraryRecorder | null = null;
  private nextId = 0;
  private uuids = 0;

  reset(): void {
    this.sdkInt = 34;
    this.available = true;
    this.honoursSilenceExtras = true;
    this.recorderFails = false;
    this.state = 'INACTIVE';
    this.recognizers.length = 0;
    this.log.length = 0;
    this.stopBeforeReady = 'client-error';
    this.speech = null;
    this.audioRecorder = null;
    this.uuids = 0;
    microphonePermission.reset();
    // A fresh process: no adapter of an earlier test still listens.
    for (const name of EVENT_NAMES) this.removeAllListeners(name);
  }

  /** The recogniser that runs now, if any (created and not destroyed). */
  get active(): Recognizer | null {
    return this.speech && !this.speech.destroyed ? this.speech : null;
  }

  /** The library's own AudioRecord is capturing. */
  get recorderRunning(): boolean {
    return this.audioRecorder?.running ?? false;
  }

  /** Whether anything still listens to the microphone. */
  get busy(): boolean {
    return this.recorderRunning || this.recognizers.some((r) => !r.destroyed && r.listening);
  }

  private send(name: string, payload: Payload = null): void {
    this.log.push(payload && 'error' in payload ? `${name} ${String(payload.error)}` : name);
    // `sendEvent(name, body ?: emptyMap())`
    const body = payload ?? {};
    nativeEvents.post(`ExpoSpeechRecognition ${name}`, () => this.emit(name, body));
  }

  /** `mainHandler.post`: a task of the main looper. */
  private main(run: () => void): void {
    setTimeout(run, 0);
  }

  isRecognitionAvailable(): boolean {
    return this.available;
  }

  async requestPermissionsAsync() {
    return microphonePermission.request();
  }

  async getPermissionsAsync() {
    return microphonePermission.current();
  }

  start(options: {
    lang: string;
    continuous?: boolean;
    interimResults?: boolean;
    androidIntentOptions?: Record<string, unknown>;
  }): void {
    // A sync Function's argument conversion throws in the call.
    if (typeof options?.lang !== 'string')
      throw new TypeError('Cannot convert options to SpeechRecognitionOptions');
    if (!microphonePermission.granted) {
      this.send('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.', code: -1 });
      this.send('end');
      return;
    }
    this.main(() => {
      if (this.speech) this.destroy(this.speech);
      this.stopLibraryRecorder();
      this.state = 'STARTING';
      try {
        const extras: Record<string, unknown> = {
          EXTRA_LANGUAGE: options.lang,
          EXTRA_PARTIAL_RESULTS: options.interimResults,
        };
        let segmented = false;
        if (this.sdkInt >= SDK_TIRAMISU && options.continuous) {
          this.audioRecorder = { pcmPath: this.createTempPcm(), running: false };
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
        // ExpoAudioRecorder.start: an AudioRecord that did not initialise makes it return silently.
        if (this.audioRecorder && !this.recorderFails) this.audioRecorder.running = true;
        this.send('audiostart', { uri: null, timestamp: Date.now() });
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
        // The last segment, then the end of the segmented session: two teardowns.
        this.segmentResults(speech.heard);
        this.endOfSegmentedSession();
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

  /** Every `temp_<uuid>.pcm` in the cache folder. */
  tempPcmFiles(): string[] {
    return disk.cacheFiles().filter((name) => TEMP_PCM.test(name));
  }

  private createTempPcm(): string {
    const n = (++this.uuids).toString(16).padStart(12, '0');
    const path = `${CACHE_DIR}/temp_5f0c6e2a-0000-4000-8000-${n}.pcm`;
    // createNewFile; the stream that would fill it writes only for a persisted recording.
    if (!disk.files.has(path)) disk.files.set(path, new Uint8Array(0));
    return path;
  }

  private stopLibraryRecorder(): void {
    if (this.audioRecorder) this.audioRecorder.running = false;
    this.audioRecorder = null;
  }

  private destroy(speech: Recognizer): void {
    speech.destroyed = true;
    speech.listening = false;
  }

  private teardownAndEnd(state: State = 'INACTIVE'): void {
    this.state = 'STOPPING';
    this.main(() => {
      if (this.speech) this.destroy(this.speech);
      this.stopLibraryRecorder();
      this.send('audioend', { uri: null, timestamp: Date.now() });
      this.send('end');
      this.state = state;
    });
  }

  // ---- What the platform recogniser calls back (on the recogniser that runs now). ----

  private callback(run: (speech: Recognizer) => void): void {
    const speech = this.active;
    if (speech) run(speech);
  }

  /** Whether the recogniser gets any sound: a segmented session only hears the library's recorder. */
  private hears(speech: Recognizer): boolean {
    return !speech.segmented || this.recorderRunning;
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
      if (!this.hears(speech)) return;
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
   * utterance once the silence passes the complete-silence extra (when it keeps it) or its own default.
   */
  silence(ms: number): void {
    this.callback((speech) => {
      if (!this.hears(speech)) return;
      const asked = speech.extras.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS;
      const limit = this.honoursSilenceExtras && asked !== undefined ? Number(asked) : PLATFORM_SILENCE_MS;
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
