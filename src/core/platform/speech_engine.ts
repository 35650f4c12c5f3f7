import * as Speech from 'expo-speech';
import type { SpeechOptions } from 'expo-speech';
import { createEngineOver, type SpeechModule } from './speech_engine_core';
import type { SpeechEngine } from './speech_engine_types';

/**
 * What Android's engine can take as `language`: expo-speech builds `new Locale(language)`,
 * which reads a whole tag such as "es-MX" as one unknown language and falls back to the
 * phone's locale. The bare language ("es") is understood; the region comes from the voice,
 * which the engine core picks by the full tag (a Mexican voice first, else another Spanish one).
 */
export function androidLanguage(tag: string | undefined): string | undefined {
  return tag?.split(/[-_]/)[0]?.toLowerCase() || undefined;
}

/**
 * Android: expo-speech (Android's TextToSpeech). It asks for no audio focus.
 *
 * Each utterance goes to the engine only once a voice lookup has been answered, which the
 * module does only when its engine is up:
 * - before the engine's start the module keeps every utterance, through a stop, and speaks them
 *   all at the start; holding the utterance here lets a stop drop it;
 * - an engine shut down with the Activity is never made again and calls back no more; its
 *   lookup fails at once, so the speech fails at once instead of waiting in silence;
 * - an engine that never starts answers nothing: the core's start time-out fails the speech
 *   and its stop drops the held utterance.
 */
export function createSpeechEngine(): SpeechEngine {
  let held: { options: SpeechOptions } | null = null;
  const module: SpeechModule = {
    speak(text, options) {
      // Longer text makes the native call reject where nothing catches it, and no callback comes.
      if (text.length > Speech.maxSpeechInputLength) {
        options.onError?.(new Error('text too long'));
        return;
      }
      const utterance = { options };
      held = utterance;
      Speech.getAvailableVoicesAsync().then(
        () => {
          if (held !== utterance) return;
          held = null;
          Speech.speak(text, { ...options, language: androidLanguage(options.language) });
        },
        () => {
          if (held !== utterance) return;
          held = null;
          options.onError?.(new Error('speech engine unavailable'));
        },
      );
    },
    stop() {
      const dropped = held;
      held = null;
      dropped?.options.onStopped?.();
      return Speech.stop();
    },
    getAvailableVoicesAsync: () => Speech.getAvailableVoicesAsync(),
  };
  return createEngineOver(module);
}
