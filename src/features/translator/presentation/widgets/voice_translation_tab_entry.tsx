// On a phone the voice tab is part of the one bundle.
export { VoiceTranslationTab } from './voice_translation_tab';

/** Nothing to load ahead on a phone. */
export function preloadVoiceTab(): Promise<void> {
  return Promise.resolve();
}
