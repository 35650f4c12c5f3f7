import type { SpeechEngine } from './speech_engine_types';

// Filled in with the device implementation by the feature that first needs it.
export function createSpeechEngine(): SpeechEngine {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
