import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionErrorEvent,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';
import type { RecognitionEvents, RecognitionOptions, SpeechRecognizer } from './speech_recognizer_types';

/** How long a session may take to start listening before it counts as failed. */
const START_TIMEOUT_MS = 8_000;
/** How long a superseded session gets to end before the next one starts. */
const END_WAIT_MS = 1_500;

/**
 * Android: expo-speech-recognition's module object. Its `start` never throws: every failure
 * comes as an `error` event and then `end`, which is always the last event of a session.
 * The module has one set of listeners for the whole process; events go to the session that
 * runs now, and a new session waits for the previous one to end first.
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  let current: ActiveSession | null = null;
  let listening = false;

  interface ActiveSession {
    events: RecognitionEvents;
    started: boolean;
    ended: boolean;
    onStarted: () => void;
    onFailed: (description: string) => void;
    endWaiters: (() => void)[];
  }

  const endSession = (session: ActiveSession) => {
    if (session.ended) return;
    session.ended = true;
    if (current === session) current = null;
    session.onFailed('the recogniser ended before it listened');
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
      current?.events.onResult(event.results[0]?.transcript ?? '', event.isFinal);
    });
    ExpoSpeechRecognitionModule.addListener('error', (event: ExpoSpeechRecognitionErrorEvent) => {
      if (!current) return;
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
        ExpoSpeechRecognitionModule.abort();
        await waitForEnd(previous);
        endSession(previous);
      }
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          fn();
        };
        const session: ActiveSession = {
          events,
          started: false,
          ended: false,
          onStarted: () => settle(resolve),
          onFailed: (description) => settle(() => reject(new Error(description))),
          endWaiters: [],
        };
        const timer = setTimeout(() => {
          settle(() => reject(new Error('El reconocedor de voz no respondió.')));
          ExpoSpeechRecognitionModule.abort();
        }, START_TIMEOUT_MS);
        current = session;
        ExpoSpeechRecognitionModule.start(nativeOptions(options));
      });
    },

    async stop() {
      ExpoSpeechRecognitionModule.stop();
    },

    async abort() {
      if (current) ExpoSpeechRecognitionModule.abort();
    },
  };
}

function nativeOptions(options: RecognitionOptions): ExpoSpeechRecognitionOptions {
  return {
    lang: options.lang,
    interimResults: options.interimResults,
    maxAlternatives: 1,
    // Continuous mode on Android loses the result in a `client` error; the app keeps its own session limits.
    continuous: false,
    requiresOnDeviceRecognition: options.requiresOnDeviceRecognition,
    addsPunctuation: options.addsPunctuation,
    iosTaskHint: options.dictation ? 'dictation' : 'unspecified',
    androidIntentOptions: {
      EXTRA_LANGUAGE_MODEL: options.dictation ? 'free_form' : 'web_search',
    },
    volumeChangeEventOptions: { enabled: options.soundLevels },
  };
}
