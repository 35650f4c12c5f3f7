/* eslint-disable @typescript-eslint/no-require-imports -- the implementations load lazily, so
   plain Node tests that override a part never import the native module behind it. */
import { definePart } from './registry';
import { systemClock } from './clock';

export const secureStore = definePart('secureStore', () => require('./secure_store').createSecureStore());
export const externalBrowser = definePart('externalBrowser', () =>
  require('./external_browser').createExternalBrowser(),
);
export const clock = definePart('clock', () => systemClock);
export const clipboard = definePart('clipboard', () => require('./clipboard').createClipboard());
export const keyboard = definePart('keyboard', () => require('./keyboard').createKeyboard());
export const googleSignIn = definePart('googleSignIn', () =>
  require('./google_sign_in').createGoogleSignIn(),
);
export const speechRecognizer = definePart('speechRecognizer', () =>
  require('./speech_recognizer').createSpeechRecognizer(),
);
export const wavRecorder = definePart('wavRecorder', () => require('./wav_recorder').createWavRecorder());
export const speechEngine = definePart('speechEngine', () => require('./speech_engine').createSpeechEngine());
export const audioPlayerFactory = definePart('audioPlayerFactory', () =>
  require('./audio_player').createAudioPlayerFactory(),
);
export const tempFiles = definePart('tempFiles', () => require('./temp_files').createTempFiles());
