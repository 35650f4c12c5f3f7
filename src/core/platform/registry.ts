import type { SecureStore } from './secure_store_types';
import type { ExternalBrowser } from './external_browser_types';
import type { Clock } from './clock';
import type { Clipboard } from './clipboard_types';
import type { Keyboard } from './keyboard_types';
import type { GoogleSignIn } from './google_sign_in_types';
import type { SpeechRecognizer } from './speech_recognizer_types';
import type { WavRecorder } from './wav_recorder_types';
import type { SpeechEngine } from './speech_engine_types';
import type { AudioPlayerFactory } from './audio_player_types';
import type { TempFiles } from './temp_files_types';
import type { TimeLimits } from '../config/time_limits';

/**
 * Where services and page states find what they are given from outside: the device parts,
 * the time limits, and the services a page calls. Production code asks an accessor
 * (`parts.ts`, `timeLimits()`, the one beside each service); tests put a replacement of the
 * same type in place with `overridePart` and drop it with `resetParts`. A feature's own parts
 * join this map from the feature's module, so the core never imports a feature.
 */
export interface Parts {
  secureStore: SecureStore;
  externalBrowser: ExternalBrowser;
  clock: Clock;
  clipboard: Clipboard;
  keyboard: Keyboard;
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
