import type { SecureStore } from './secure_store_types';
import type { ExternalBrowser } from './external_browser_types';
import type { Clock } from './clock';
import type { Clipboard } from './clipboard_types';
import type { GoogleSignIn } from './google_sign_in_types';
import type { SpeechRecognizer } from './speech_recognizer_types';
import type { WavRecorder } from './wav_recorder_types';
import type { SpeechEngine } from './speech_engine_types';
import type { AudioPlayerFactory } from './audio_player_types';
import type { TempFiles } from './temp_files_types';
import type { TimeLimits } from '../config/time_limits';

/**
 * Where services find what they are given from outside: the device parts and the time
 * limits. Production code asks an accessor (`parts.ts`, `timeLimits()`); tests put a
 * replacement of the same type in place with `overridePart` and drop it with `resetParts`.
 */
export interface Parts {
  secureStore: SecureStore;
  externalBrowser: ExternalBrowser;
  clock: Clock;
  clipboard: Clipboard;
  googleSignIn: GoogleSignIn;
  speechRecognizer: SpeechRecognizer;
  wavRecorder: WavRecorder;
  speechEngine: SpeechEngine;
  audioPlayerFactory: AudioPlayerFactory;
  tempFiles: TempFiles;
  timeLimits: TimeLimits;
}

export type PartName = keyof Parts;

const overrides = new Map<PartName, unknown>();
const instances = new Map<PartName, unknown>();

export function definePart<K extends PartName>(name: K, create: () => Parts[K]): () => Parts[K] {
  return () => {
    if (overrides.has(name)) return overrides.get(name) as Parts[K];
    if (!instances.has(name)) instances.set(name, create());
    return instances.get(name) as Parts[K];
  };
}

export function overridePart<K extends PartName>(name: K, value: Parts[K]): void {
  overrides.set(name, value);
}

export function resetParts(): void {
  overrides.clear();
  instances.clear();
}
