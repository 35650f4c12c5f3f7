import * as Speech from 'expo-speech';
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

/** Android: expo-speech (Android's TextToSpeech). It asks for no audio focus. */
export function createSpeechEngine(): SpeechEngine {
  const module: SpeechModule = {
    speak(text, options) {
      // Longer text makes the native call reject where nothing catches it, and no callback comes.
      if (text.length > Speech.maxSpeechInputLength) {
        options.onError?.(new Error('text too long'));
        return;
      }
      Speech.speak(text, { ...options, language: androidLanguage(options.language) });
    },
    stop: () => Speech.stop(),
    getAvailableVoicesAsync: () => Speech.getAvailableVoicesAsync(),
  };
  return createEngineOver(module);
}
