import type { AudioPlayerFactory } from './audio_player_types';

// Filled in with the device implementation by the feature that first needs it.
export function createAudioPlayerFactory(): AudioPlayerFactory {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
