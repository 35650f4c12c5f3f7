import type { SpeechOptions } from 'expo-speech';
import { createEngineOver, type SpeechModule } from './speech_engine_core';
import type { SpeechEngine } from './speech_engine_types';

const VOICES_WAIT_MS = 1_500;

/** The browser fills its voice list late; wait a little for it, never for ever. */
function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/**
 * Browser build: `speechSynthesis` directly. A cancelled utterance reports an error
 * ("interrupted" or "canceled"), which counts as stopped, not as a failure.
 */
function speechSynthesisModule(): SpeechModule {
  const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  return {
    async getAvailableVoicesAsync() {
      if (!synth) return [];
      return (await voicesOf(synth)).map((v) => ({ identifier: v.voiceURI, language: v.lang }));
    },
    async stop() {
      synth?.cancel();
    },
    speak(text: string, options: SpeechOptions) {
      if (!synth) {
        options.onError?.(new Error('speechSynthesis no disponible'));
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      if (options.language) utterance.lang = options.language;
      if (options.rate !== undefined) utterance.rate = options.rate;
      if (options.pitch !== undefined) utterance.pitch = options.pitch;
      if (options.volume !== undefined) utterance.volume = options.volume;
      const voice = options.voice ? synth.getVoices().find((v) => v.voiceURI === options.voice) : undefined;
      if (voice) utterance.voice = voice;
      utterance.onstart = () => options.onStart?.();
      utterance.onend = () => options.onDone?.();
      utterance.onerror = (event) => {
        if (event.error === 'interrupted' || event.error === 'canceled') options.onStopped?.();
        else options.onError?.(new Error(event.error));
      };
      synth.speak(utterance);
    },
  };
}

export function createSpeechEngine(): SpeechEngine {
  return createEngineOver(speechSynthesisModule());
}
