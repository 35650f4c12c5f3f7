import type { RecognitionEvents, RecognitionOptions, SpeechRecognizer } from './speech_recognizer_types';

/** The parts of the Web Speech API the app uses (not in TypeScript's DOM library). */
interface WebRecognitionAlternative {
  transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: WebRecognitionAlternative;
}
interface WebRecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; [index: number]: WebRecognitionResult };
}
interface WebRecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onspeechend: (() => void) | null;
  onresult: ((event: WebRecognitionResultEvent) => void) | null;
  onerror: ((event: WebRecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionClass = new () => WebRecognition;

const START_TIMEOUT_MS = 8_000;

function recognitionClass(): WebRecognitionClass | null {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** All results of the event joined (the interim ones after the finished ones); final when the last one is. */
function wordsOf(event: WebRecognitionResultEvent): { words: string; isFinal: boolean } {
  let words = '';
  for (let i = 0; i < event.results.length; i++) words += event.results[i][0]?.transcript ?? '';
  const last = event.results[event.results.length - 1];
  return { words: words.trim(), isFinal: Boolean(last?.isFinal) };
}

/**
 * Browser build: the Web Speech API directly, one recognition object per session. Handlers
 * carry their session number, because a detached handler may still fire for a running
 * session; only the current session's events reach the app.
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  let session = 0;
  let active: WebRecognition | null = null;

  return {
    async initialize() {
      return recognitionClass() !== null ? 'available' : 'unavailable';
    },

    start(options: RecognitionOptions, events: RecognitionEvents) {
      const Recognition = recognitionClass();
      if (!Recognition)
        return Promise.reject(new Error('service-not-allowed: este navegador no reconoce voz'));
      active?.abort();
      const mine = ++session;
      const recognition = new Recognition();
      recognition.lang = options.lang;
      recognition.interimResults = options.interimResults;
      recognition.continuous = false;
      recognition.maxAlternatives = 1;
      active = recognition;
      const isMine = () => mine === session;

      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => {
          settle(new Error('El reconocedor de voz no respondió.'));
          recognition.abort();
        }, START_TIMEOUT_MS);

        recognition.onstart = () => {
          if (!isMine()) return;
          events.onStatus('listening');
          settle();
        };
        recognition.onspeechend = () => {
          if (isMine()) events.onStatus('notListening');
        };
        recognition.onresult = (event) => {
          if (!isMine()) return;
          const { words, isFinal } = wordsOf(event);
          events.onResult(words, isFinal);
        };
        recognition.onerror = (event) => {
          if (!isMine()) return;
          const description = event.message ? `${event.error}: ${event.message}` : event.error;
          events.onError(description);
          settle(new Error(description));
        };
        recognition.onend = () => {
          if (!isMine()) return;
          if (active === recognition) active = null;
          settle(new Error('the recogniser ended before it listened'));
          events.onStatus('done');
          events.onEnd();
        };
        try {
          recognition.start();
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },

    async stop() {
      active?.stop();
    },

    async abort() {
      active?.abort();
    },
  };
}
