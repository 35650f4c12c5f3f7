/* eslint-disable @typescript-eslint/no-require-imports -- models load on the library's first lookup */
/**
 * The native side of the libraries under test. Contract tests replace `expo-modules-core`'s
 * module lookup with this table, so each library's own JavaScript runs against a model:
 *
 *   jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
 *
 * Each name resolves to one model object per test file; tests reset it between cases.
 */
const loaders: Record<string, () => object> = {
  ExpoSecureStore: () => require('./secure_store_model').secureStoreModel,
  ExpoSpeechRecognition: () => require('./speech_recognition_model').recognitionModel,
  ExpoAudio: () => require('./audio_model').audioModel,
  ExpoSpeech: () => require('./speech_model').speechModel,
  AudioStudio: () => require('./audio_studio_model').audioStudioModel,
  FileSystem: () => require('./file_system_model').fileSystemModel,
  ExpoClipboard: () => require('./clipboard_model').clipboardModel,
};

export function modulesCoreWithModels(): Record<string, unknown> {
  const actual = jest.requireActual('expo-modules-core');
  // Modules without a model keep what jest-expo installs (fetch, assets and the like).
  const lookup = (name: string) => loaders[name]?.() ?? actual.requireOptionalNativeModule(name);
  return {
    ...actual,
    // The web classes jest-expo installs stand in for the JSI ones (events, shared objects).
    EventEmitter: globalThis.expo.EventEmitter,
    NativeModule: globalThis.expo.NativeModule,
    SharedObject: globalThis.expo.SharedObject,
    SharedRef: globalThis.expo.SharedRef,
    requireOptionalNativeModule: lookup,
    requireNativeModule(name: string) {
      const model = lookup(name);
      if (!model) throw new Error(`Cannot find native module '${name}'`);
      return model;
    },
  };
}
