import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionErrorEvent,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';
import { Platform } from 'react-native';
import type { RecognitionEvents, RecognitionOptions, SpeechRecognizer } from './speech_recognizer_types';

/** How long a session may take to start listening before it counts as failed. */
const START_TIMEOUT_MS = 8_000;
/** How long a superseded session gets to end before the next one starts. */
const END_WAIT_MS = 1_500;
/** Android 13: the first version where the library can run a session that silence does not end. */
const ANDROID_13 = 33;
/** The longest silence the platform may take as the end of speech: the app's own pause limit. */
const SILENCE_LIMIT_MS = 6_000;

/**
 * Android: expo-speech-recognition's module object. Its `start` never throws: every failure
 * comes as an `error` event and then `end`, which is always the last event of a session.
 * The module has one set of listeners for the whole process; events go to the session that
 * runs now, and a new session waits for the previous one to end first.
 */
export function createSpeechRecognizer(apiLevel = androidApiLevel()): SpeechRecognizer {
  let current: ActiveSession | null = null;
  let listening = false;
  const continuous = apiLevel >= ANDROID_13;

  interface ActiveSession {
    events: RecognitionEvents;
    started: boolean;
    ended: boolean;
    /** Abandoned (abort or a newer session): what it heard goes nowhere. */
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

  const listen = () => {
    if (listening) return;
    listening = true;
    ExpoSpeechRecognitionModule.addListener('start', () => {
      if (!current || current.started) return;
      current.started = true;
      current.events.onStatus('listening');
      current.onStarted();
    });
    ExpoSpeechRecognitionModule.addListener('speechend', () => current?.events.onStatus('notListening'));
    ExpoSpeechRecognitionModule.addListener('result', (event: ExpoSpeechRecognitionResultEvent) => {
      if (!current) return;
      const words = event.results[0]?.transcript ?? '';
      if (!continuous) {
        current.events.onResult(words, event.isFinal);
        return;
      }
      // Each segment's final closes it; the session goes on, so the app sees the text so far.
      const heard = joinWords([...current.segments, words]);
      if (event.isFinal) {
        if (words !== '') current.segments.push(words);
        current.pending = '';
      } else {
        current.pending = words;
      }
      current.events.onResult(heard, false);
    });
    ExpoSpeechRecognitionModule.addListener('error', (event: ExpoSpeechRecognitionErrorEvent) => {
      if (!current) return;
      if (event.error === 'aborted') current.abandoned = true;
      const description = event.message ? `${event.error}: ${event.message}` : event.error;
      current.events.onError(description);
      current.onFailed(description);
    });
    ExpoSpeechRecognitionModule.addListener('end', () => {
      if (current) endSession(current);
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
    async initialize() {
      try {
        if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
        const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
        return permission.granted;
      } catch {
        return false;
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
          settle(() => reject(new Error('El reconocedor de voz no respondió.')));
          ExpoSpeechRecognitionModule.abort();
        }, START_TIMEOUT_MS);
        current = session;
        ExpoSpeechRecognitionModule.start(nativeOptions(options, continuous));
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
