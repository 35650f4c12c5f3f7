import { definePart } from '@/core/platform/registry';
import { VoiceCorpusApiService } from '@/core/services/voice_corpus_api_service';
import { AudioPlayerService } from '@/features/translator/data/services/audio_player_service';
import { SpeechRecognitionService } from '@/features/translator/data/services/speech_recognition_service';
import { TzeltalVoiceTranslationService } from '@/features/translator/data/services/tzeltal_voice_translation_service';
import type { VoiceTabServices } from './voice_translation_tab_state';

/** The real services, created once per tab and owned by its state. */
export function createVoiceTabServices(): VoiceTabServices {
  return {
    speechService: new SpeechRecognitionService(),
    audioPlayerService: new AudioPlayerService(),
    tzeltalService: new TzeltalVoiceTranslationService(),
    corpus: {
      translate: (text, token, region) => VoiceCorpusApiService.translate(text, token, region),
      downloadAudio: (url, token) => VoiceCorpusApiService.downloadAudio(url, token),
    },
  };
}

declare module '@/core/platform/registry' {
  interface Parts {
    /** Makes each voice tab its own set of services. */
    voiceTabServices: { create(): VoiceTabServices };
  }
}

export const voiceTabServices = definePart('voiceTabServices', () => ({ create: createVoiceTabServices }));
