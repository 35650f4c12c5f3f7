import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionErrorEvent,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { debugLog } from '../log/debug_log';
import type {
  RecognitionEvents,
  RecognitionOptions,
  RecognizerAvailability,
  SpeechRecognizer,
} from './speech_recognizer_types';

/** How long a session may take to start listening before it counts as failed. */
const START_TIMEOUT_MS = 8_000;
/** How long a superseded session gets to end before the next one starts. */
const END_WAIT_MS = 1_500;
/** Android 13: the first version where the library can run a session that silence does not end. */
const ANDROID_13 = 33;
/** The longest silence the platform may take as the end of speech: the app's own pause limit. */
const SILENCE_LIMIT_MS = 6_000;
/** The file the library's own recorder creates in the cache for every continuous session. */
const LIBRARY_PCM = /^temp_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pcm$/i;
/** The code of the errors the module sends itself (abort, a start that fails) rather than the platform. */
const MODULE_ERROR = -1;

/**
 * Android: expo-speech-recognition's module object. Its `start` throws in the call only for
 * options it cannot convert: every other failure comes as an `error` event and then `end`, which
 * is the last event of a session (a continuous session may send it twice). The module has one set of listeners for the whole
 * process and its events name no session. They reach JS in the order the native side sent them,
 * and a native start first ends everything of the session before it; so each event belongs to
 * the session the native side last acknowledged (its `audiostart`, or the error of a start that
 * failed), not to the one the app runs now. Events of an abandoned or ended session go nowhere,
 * but its end: a late or second `end` never ends a newer session.
 */
export function createSpeechRecognizer(apiLevel = androidApiLevel()): SpeechRecognizer {
  /** The app's session: the one `stop` and `abort` act on. */
  let current: ActiveSession | null = null;
  /** The session the native side's events are about now. */
  let owner: ActiveSession | null = null;
  /** Sessions handed to the native start and not yet acknowledged by it, oldest first. */
  const unacknowledged: ActiveSession[] = [];
  let listening = false;
  const continuous = apiLevel >= ANDROID_13;

  interface ActiveSession {
    events: RecognitionEvents;
    started: boolean;
    ended: boolean;
    /** Abandoned (abort, a newer session, a start that timed out): what it heard goes nowhere. */
    abandoned: boolean;
    /** Continuous mode: the final text of each segment so far, and the running one's latest words. */
    segments: string[];
    pending: string;
    /** Settles once the start has (listening, failed or timed out). */
    startSettled: Promise<void>;
    onStarted: () => void;
    onFailed: (description: string) => void;
    endWaiters: (() => void)[];
  }

  const endSession = (session: ActiveSession) => {
    if (session.ended) return;
    session.ended = true;
    if (current === session) current = null;
    session.onFailed('the recogniser ended before it listened');
    // A segmented session's words become its one final result when it ends.
    const heard = joinWords([...session.segments, session.pending]);
    if (continuous && !session.abandoned && heard !== '') session.events.onResult(heard, true);
    session.events.onStatus('done');
    session.events.onEnd();
    session.endWaiters.splice(0).forEach((wake) => wake());
  };

  /** The native side has taken up the oldest session it was handed. */
  const acknowledge = () => {
    const next = unacknowledged.shift();
    if (next) owner = next;
  };

  /** The session an event is about, when its handlers still hear anything. */
  const live = (): ActiveSession | null => (owner && !owner.abandoned && !owner.ended ? owner : null);

  const listen = () => {
    if (listening) return;
    listening = true;
    ExpoSpeechRecognitionModule.addListener('audiostart', acknowledge);
    ExpoSpeechRecognitionModule.addListener('start', () => {
      const session = live();
      if (!session || session.started) return;
      session.started = true;
      session.events.onStatus('listening');
      session.onStarted();
    });
    ExpoSpeechRecognitionModule.addListener('speechend', () => live()?.events.onStatus('notListening'));
    ExpoSpeechRecognitionModule.addListener('result', (event: ExpoSpeechRecognitionResultEvent) => {
      const session = live();
      if (!session) return;
      const words = event.results[0]?.transcript ?? '';
      if (!continuous) {
        session.events.onResult(words, event.isFinal);
        return;
      }
      // Each segment's final closes it; the session goes on, so the app sees the text so far.
      const heard = joinWords([...session.segments, words]);
      if (event.isFinal) {
        if (words !== '') session.segments.push(words);
        session.pending = '';
      } else {
        session.pending = words;
      }
      session.events.onResult(heard, false);
    });
    ExpoSpeechRecognitionModule.addListener('error', (event: ExpoSpeechRecognitionErrorEvent) => {
      // A start that fails sends its error before anything else of its session.
      if (event.code === MODULE_ERROR && event.error !== 'aborted' && unacknowledged.length > 0)
        acknowledge();
      const session = live();
      if (!session) return;
      // Only this adapter aborts, and it abandons the session first: a stray abort ends it too.
      if (event.error === 'aborted') {
        session.abandoned = true;
        return;
      }
      const description = event.message ? `${event.error}: ${event.message}` : event.error;
      session.events.onError(description);
      session.onFailed(description);
    });
    ExpoSpeechRecognitionModule.addListener('end', () => {
      // Nothing runs on the native side now: what its recorder left behind can go.
      if (continuous && unacknowledged.length === 0) removeLibraryLeftovers();
      if (owner) endSession(owner);
    });
  };

  const waitForEnd = (session: ActiveSession) =>
    new Promise<void>((resolve) => {
      if (session.ended) return resolve();
      const timer = setTimeout(resolve, END_WAIT_MS);
      session.endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  return {
    async initialize(): Promise<RecognizerAvailability> {
      try {
        if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return 'unavailable';
        // Asked every time it is not granted: the request's answer is the truth.
        const before = await ExpoSpeechRecognitionModule.getPermissionsAsync();
        const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
        if (permission.granted) return 'available';
        // A first dialog closed with Back also reads "cannot ask again", yet it shows next time;
        // Android blocks only after a refusal, never at the first request.
        const blocked = permission.canAskAgain === false && before.status !== 'undetermined';
        return blocked ? 'microphoneBlocked' : 'microphoneRefused';
      } catch {
        return 'unavailable';
      }
    },

    async start(options: RecognitionOptions, events: RecognitionEvents) {
      listen();
      const previous = current;
      if (previous) {
        previous.abandoned = true;
        ExpoSpeechRecognitionModule.abort();
        await waitForEnd(previous);
        endSession(previous);
      }
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        let startSettled!: () => void;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          startSettled();
          fn();
        };
        const session: ActiveSession = {
          events,
          started: false,
          ended: false,
          abandoned: false,
          segments: [],
          pending: '',
          startSettled: new Promise<void>((resolve) => (startSettled = resolve)),
          onStarted: () => settle(resolve),
          onFailed: (description) => settle(() => reject(new Error(description))),
          endWaiters: [],
        };
        const timer = setTimeout(() => {
          session.abandoned = true;
          settle(() => reject(new Error('El reconocedor de voz no respondió.')));
          ExpoSpeechRecognitionModule.abort();
        }, START_TIMEOUT_MS);
        current = session;
        unacknowledged.push(session);
        try {
          ExpoSpeechRecognitionModule.start(nativeOptions(options, continuous));
        } catch (error) {
          // Refused in the call: nothing started on the native side.
          unacknowledged.splice(unacknowledged.indexOf(session), 1);
          session.onFailed(error instanceof Error ? error.message : String(error));
          endSession(session);
        }
      });
    },

    async stop() {
      // Android answers a stop before the recogniser is ready with a client error, which would
      // fail the start: the user's stop waits for the start (bounded by its time-out) instead.
      const session = current;
      if (session && !session.started) await session.startSettled;
      ExpoSpeechRecognitionModule.stop();
    },

    async abort() {
      if (!current) return;
      current.abandoned = true;
      ExpoSpeechRecognitionModule.abort();
    },
  };
}

/**
 * Android 13+: the library's recorder of a continuous session creates `cache/temp_<uuid>.pcm` and
 * writes into it only when the session's audio is kept, which the app never asks for; nothing
 * deletes it. Only such files, and only empty ones, are removed.
 */
function removeLibraryLeftovers(): void {
  try {
    for (const entry of Paths.cache.list()) {
      if (entry instanceof File && LIBRARY_PCM.test(entry.name) && entry.size === 0) entry.delete();
    }
  } catch (error) {
    debugLog('Reconocedor: no se pudieron quitar sus archivos temporales: ' + String(error));
  }
}

const joinWords = (parts: string[]) => parts.filter((part) => part !== '').join(' ');

function androidApiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

/**
 * What each Android version gets, as the library builds its intent:
 * - Android 13 and later: continuous mode, a segmented session fed by the library's own
 *   microphone recorder. Silence ends a segment, never the session, so the app's 6 s pause
 *   limit and 30 s cap (kept by the recognition service's clocks) are what end it.
 * - Android 12 and earlier: one utterance, which the platform ends after a silence; the
 *   silence extras ask it to wait up to the 6 s pause limit. Recognisers may ignore them
 *   (Google's has honoured them only at times), so a long pause may still end the phrase early.
 */
export function nativeOptions(
  options: RecognitionOptions,
  continuous: boolean,
): ExpoSpeechRecognitionOptions {
  return {
    lang: options.lang,
    interimResults: options.interimResults,
    maxAlternatives: 1,
    continuous,
    requiresOnDeviceRecognition: options.requiresOnDeviceRecognition,
    addsPunctuation: options.addsPunctuation,
    iosTaskHint: options.dictation ? 'dictation' : 'unspecified',
    androidIntentOptions: {
      EXTRA_LANGUAGE_MODEL: options.dictation ? 'free_form' : 'web_search',
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: SILENCE_LIMIT_MS,
      EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: SILENCE_LIMIT_MS,
    },
    volumeChangeEventOptions: { enabled: options.soundLevels },
  };
}
