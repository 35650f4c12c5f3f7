import { e2eHooks } from './e2e_hooks';
import type { SpeechEngine } from './speech_engine_types';

/** How long a scripted utterance "lasts". */
const UTTERANCE_MS = 300;

/**
 * End-to-end build: headless Chromium has no voices, so this engine records every text it
 * was asked to say in `window.__sorquelE2E.spoken` (and its settings in `speechSettings`)
 * and finishes each utterance after a short while.
 */
export function createSpeechEngine(): SpeechEngine {
  const hooks = e2eHooks();
  const spoken: string[] = [];
  const settings: Record<string, unknown> = {};
  hooks.spoken = spoken;
  hooks.speechSettings = settings;
  let waitForEnd = true;
  let finishPending: (() => void) | null = null;

  const settle = () => {
    const finish = finishPending;
    finishPending = null;
    finish?.();
  };

  return {
    async setLanguage(language) {
      settings.language = language;
    },
    async setRate(rate) {
      settings.rate = rate;
    },
    async setVolume(volume) {
      settings.volume = volume;
    },
    async setPitch(pitch) {
      settings.pitch = pitch;
    },
    async awaitSpeakCompletion(wait) {
      waitForEnd = wait;
      settings.awaitCompletion = wait;
    },
    async speak(text) {
      settle();
      spoken.push(text);
      hooks.speaking = true;
      const utterance = new Promise<void>((resolve) => {
        const timer = setTimeout(() => finish(), UTTERANCE_MS);
        const finish = () => {
          clearTimeout(timer);
          if (finishPending === finish) finishPending = null;
          hooks.speaking = false;
          resolve();
        };
        finishPending = finish;
      });
      if (waitForEnd) await utterance;
    },
    async stop() {
      settle();
    },
  };
}
