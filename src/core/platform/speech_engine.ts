import * as Speech from 'expo-speech';
import { createEngineOver } from './speech_engine_core';
import type { SpeechEngine } from './speech_engine_types';

/** Android: expo-speech (Android's TextToSpeech). It asks for no audio focus. */
export function createSpeechEngine(): SpeechEngine {
  return createEngineOver(Speech);
}
