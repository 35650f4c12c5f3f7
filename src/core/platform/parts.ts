/* eslint-disable @typescript-eslint/no-require-imports -- the implementations load lazily, so
   plain Node tests that override a part never import the native module behind it. */
import { definePart } from './registry';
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
import { systemClock } from './clock';

export const secureStore = definePart<SecureStore>('secureStore', () => require('./secure_store').createSecureStore());
export const externalBrowser = definePart<ExternalBrowser>('externalBrowser', () =>
  require('./external_browser').createExternalBrowser(),
);
export const clock = definePart<Clock>('clock', () => systemClock);
export const clipboard = definePart<Clipboard>('clipboard', () => require('./clipboard').createClipboard());
export const googleSignIn = definePart<GoogleSignIn>('googleSignIn', () =>
  require('./google_sign_in').createGoogleSignIn(),
);
export const speechRecognizer = definePart<SpeechRecognizer>('speechRecognizer', () =>
  require('./speech_recognizer').createSpeechRecognizer(),
);
export const wavRecorder = definePart<WavRecorder>('wavRecorder', () => require('./wav_recorder').createWavRecorder());
export const speechEngine = definePart<SpeechEngine>('speechEngine', () =>
  require('./speech_engine').createSpeechEngine(),
);
export const audioPlayerFactory = definePart<AudioPlayerFactory>('audioPlayerFactory', () =>
  require('./audio_player').createAudioPlayerFactory(),
);
export const tempFiles = definePart<TempFiles>('tempFiles', () => require('./temp_files').createTempFiles());
