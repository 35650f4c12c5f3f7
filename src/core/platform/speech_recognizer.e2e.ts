import { e2eHooks } from './e2e_hooks';
import type { RecognitionEvents, RecognitionOptions, SpeechRecognizer } from './speech_recognizer_types';

/**
 * End-to-end build: a recogniser scripted by the Playwright test through
 * `window.__sorquelE2E.recognizer` (headless Chromium has no working recogniser).
 * `stop()` delivers nothing by itself, as on Android: the test sends the final words or ends
 * the session.
 */
export interface ScriptedRecognizer {
  /** A session is running. */
  listening: boolean;
  /** How many sessions were started, stopped and aborted. */
  sessions: number;
  stops: number;
  aborts: number;
  lastOptions: RecognitionOptions | null;
  /** What `initialize` answers. */
  available: boolean;
  /** The next start fails with this description. */
  failNextStart: string | null;
  partial(words: string): boolean;
  final(words: string): boolean;
  error(description: string): boolean;
  end(): boolean;
}

export function createSpeechRecognizer(): SpeechRecognizer {
  let events: RecognitionEvents | null = null;

  const script: ScriptedRecognizer = {
    listening: false,
    sessions: 0,
    stops: 0,
    aborts: 0,
    lastOptions: null,
    available: true,
    failNextStart: null,
    partial: (words) => (events ? (events.onResult(words, false), true) : false),
    final: (words) => (events ? (events.onResult(words, true), true) : false),
    error: (description) => (events ? (events.onError(description), true) : false),
    end: () => {
      const ending = events;
      events = null;
      script.listening = false;
      if (!ending) return false;
      ending.onStatus('done');
      ending.onEnd();
      return true;
    },
  };
  e2eHooks().recognizer = script;

  return {
    async initialize() {
      return script.available ? 'available' : 'unavailable';
    },
    async start(options, sessionEvents) {
      script.end();
      script.lastOptions = options;
      const failure = script.failNextStart;
      script.failNextStart = null;
      if (failure) {
        sessionEvents.onError(failure);
        sessionEvents.onEnd();
        throw new Error(failure);
      }
      script.sessions++;
      events = sessionEvents;
      script.listening = true;
      sessionEvents.onStatus('listening');
    },
    async stop() {
      script.stops++;
      script.listening = false;
      events?.onStatus('notListening');
    },
    async abort() {
      script.aborts++;
      script.end();
    },
  };
}
