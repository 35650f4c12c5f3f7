import type { SpeechOptions } from 'expo-speech';
import type { SpeechEngine } from './speech_engine_types';

/** The engine must report the start of an utterance within this time, or the speech has failed. */
export const START_TIMEOUT_MS = 8_000;
/** An utterance that started is given this long plus SAFETY_MS_PER_CHAR per character (at rate 1.0). */
export const SAFETY_BASE_MS = 10_000;
export const SAFETY_MS_PER_CHAR = 200;
const VOICE_LOOKUP_TIMEOUT_MS = 3_000;
const NO_ANSWER = 'El motor de voz no respondió.';

interface VoiceInfo {
  identifier: string;
  language: string;
}

const normalizeTag = (tag: string) => tag.replace(/_/g, '-').toLowerCase();

/** A voice of exactly that language, else one of the same language family ("es-MX" → any "es-…"). */
export function pickVoice(voices: readonly VoiceInfo[], language: string): string | undefined {
  const wanted = normalizeTag(language);
  const family = wanted.split('-')[0];
  const exact = voices.find((v) => normalizeTag(v.language) === wanted);
  const sibling = voices.find((v) => normalizeTag(v.language).split('-')[0] === family);
  return (exact ?? sibling)?.identifier;
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** What a speaking module offers, in expo-speech's shape (callbacks per utterance). */
export interface SpeechModule {
  speak(text: string, options: SpeechOptions): void;
  stop(): Promise<void>;
  getAvailableVoicesAsync(): Promise<VoiceInfo[]>;
}

/**
 * An awaitable engine over a module with expo-speech's callbacks. `speak` queues, so each
 * speak stops the previous one first. An engine that never started, or was shut down, calls
 * back no more: without a start within the start time-out the utterance is withdrawn and the
 * speech fails; a started one that never ends is given up after a length-based safety time-out.
 */
export function createEngineOver(module: SpeechModule): SpeechEngine {
  let language = 'es-MX';
  let voice: string | undefined;
  // Android's engine may still be starting at the first lookup: one more try at the first speak.
  let voiceRetryLeft = false;
  let rate = 1;
  let pitch = 1;
  let volume = 1;
  let waitForEnd = true;
  let finishPending: (() => void) | null = null;
  /** Counts speaks and stops: a speak still on its way to the module goes quiet when a later one came. */
  let turns = 0;

  const settlePending = () => {
    const finish = finishPending;
    finishPending = null;
    finish?.();
  };

  const lookUpVoice = async () => {
    const voices = await withTimeout(module.getAvailableVoicesAsync(), VOICE_LOOKUP_TIMEOUT_MS, []);
    voice = pickVoice(voices, language);
  };

  return {
    async setLanguage(value) {
      language = value;
      await lookUpVoice();
      voiceRetryLeft = voice === undefined;
    },
    async setRate(value) {
      rate = value;
    },
    async setVolume(value) {
      volume = value;
    },
    async setPitch(value) {
      pitch = value;
    },
    async awaitSpeakCompletion(wait) {
      waitForEnd = wait;
    },

    async speak(text) {
      const turn = ++turns;
      settlePending();
      if (voiceRetryLeft) {
        voiceRetryLeft = false;
        await lookUpVoice();
      }
      await module.stop();
      // Stopped, or followed by another speak, before it reached the module: it says nothing.
      if (turn !== turns) return;
      await new Promise<void>((resolve, reject) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const finish = (error?: Error) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          if (finishPending === finishThis) finishPending = null;
          if (error) reject(error);
          else resolve();
        };
        const finishThis = () => finish();
        const armTimer = (ms: number, onTimeout: () => void) => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(onTimeout, ms);
        };
        finishPending = finishThis;
        // Armed before speaking: some engines report the start synchronously.
        if (waitForEnd) {
          armTimer(START_TIMEOUT_MS, () => {
            // Nothing was heard; withdrawn, so that it cannot sound later by surprise.
            finish(new Error(NO_ANSWER));
            module.stop().catch(() => undefined);
          });
        }
        module.speak(text, {
          language,
          voice,
          rate,
          pitch,
          volume,
          onStart: () =>
            armTimer((SAFETY_BASE_MS + SAFETY_MS_PER_CHAR * text.length) / Math.max(rate, 0.1), () =>
              finish(),
            ),
          onDone: () => finish(),
          onStopped: () => finish(),
          // The message is always empty; the caller shows its own.
          onError: () => finish(new Error('El motor de voz no pudo hablar.')),
        });
        if (!waitForEnd) finish();
      });
    },

    async stop() {
      turns++;
      settlePending();
      await module.stop();
    },
  };
}
