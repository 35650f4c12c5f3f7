import type { SpeechRecognizer } from './speech_recognizer_types';

// Filled in with the device implementation by the feature that first needs it.
export function createSpeechRecognizer(): SpeechRecognizer {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
