import type { WavRecorder } from './wav_recorder_types';

// Filled in with the device implementation by the feature that first needs it.
export function createWavRecorder(): WavRecorder {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
