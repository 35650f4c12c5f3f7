/* Fakes of the services the voice tab drives, shared by its controller and screen tests. */
import { deferred } from '@test/deferred';
import { fakePageContext } from '@test/fakes/page_context';
import { appError } from '@/core/errors';
import {
  _VoiceTranslationTabState,
  type VoiceCorpusAnswer,
  type VoiceTranslationTabProps,
  type VoiceTzeltalResult,
} from '@/features/translator/presentation/widgets/voice_translation_tab_state';

export { deferred };

const SIGNED_OUT = 'Inicia sesión para utilizar la traducción por voz.';

/** Lets every pending continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const SPANISH_PAIR: VoiceTranslationTabProps = { sourceLanguage: 'Español', targetLanguage: 'Tzeltal' };
export const TZELTAL_PAIR: VoiceTranslationTabProps = { sourceLanguage: 'Tzeltal', targetLanguage: 'Español' };

export const corpusOk = (over: Partial<VoiceCorpusAnswer> = {}): VoiceCorpusAnswer => ({
  ok: true,
  translation: ' Bitix a wabi ',
  audioUrl: 'https://sorquel.test/audio/1.mp3',
  error: null,
  message: null,
  regions: [],
  ...over,
});

export const tzeltalResult: VoiceTzeltalResult = {
  whisperText: 'bitix a wabi',
  tzeltalText: 'Bitix a wabi',
  spanishText: '¿Cómo te llamas?',
  similarity: 87.5,
};

/**
 * Every fake records its calls in one shared list, in order. Answers are queued per call;
 * a call without a queued answer gets the default.
 */
export function makeVoiceKit(props: VoiceTranslationTabProps = SPANISH_PAIR) {
  const calls: string[] = [];
  const handlers: { final: (w: string) => void; partial: (w: string) => void }[] = [];
  const files = new Set<string>();
  const kit = {
    calls,
    files,
    available: true as boolean,
    token: 'tok-1' as string | null,
    startListeningError: null as unknown,
    stopAndTranslateAnswer: null as Promise<VoiceTzeltalResult> | null,
    translateAnswers: [] as Promise<VoiceCorpusAnswer>[],
    downloadAnswers: [] as Promise<string>[],
    playError: null as unknown,
    speakError: null as unknown,
    startRecordingError: null as unknown,
    deleteError: null as unknown,
    downloads: 0,
    /** The recogniser's callbacks of the latest session. */
    get final() {
      return handlers[handlers.length - 1].final;
    },
    get partial() {
      return handlers[handlers.length - 1].partial;
    },
    handlers,
  };
  const deps = {
    speechService: {
      initialize: async () => {
        calls.push('speech.initialize');
        return kit.available;
      },
      startListening: async (final: (w: string) => void, partial: (w: string) => void) => {
        calls.push('speech.startListening');
        if (kit.startListeningError) throw kit.startListeningError;
        handlers.push({ final, partial });
      },
      stopListening: async () => {
        calls.push('speech.stopListening');
      },
      cancel: async () => {
        calls.push('speech.cancel');
      },
    },
    audioPlayerService: {
      playFile: async (path: string) => {
        calls.push(`player.playFile ${path}`);
        if (kit.playError) throw kit.playError;
      },
      stop: async () => {
        calls.push('player.stop');
      },
      dispose: async () => {
        calls.push('player.dispose');
      },
    },
    tzeltalService: {
      startRecording: async () => {
        calls.push('tzeltal.startRecording');
        if (kit.startRecordingError) throw kit.startRecordingError;
        return '/tmp/tzeltal_1.wav';
      },
      stopAndTranslate: () => {
        calls.push('tzeltal.stopAndTranslate');
        return kit.stopAndTranslateAnswer ?? Promise.resolve(tzeltalResult);
      },
      speakSpanish: async (text: string) => {
        calls.push(`tzeltal.speakSpanish ${text}`);
        if (kit.speakError) throw kit.speakError;
      },
      stopAudio: async () => {
        calls.push('tzeltal.stopAudio');
      },
      cancelRecording: async () => {
        calls.push('tzeltal.cancelRecording');
      },
      dispose: async () => {
        calls.push('tzeltal.dispose');
      },
    },
    corpus: {
      // As the corpus service does, each call reads the stored token and refuses without one.
      translate: (text: string, region?: string) => {
        if (!kit.token) return Promise.reject(appError(SIGNED_OUT));
        calls.push(`corpus.translate ${text}|${kit.token}|${region ?? '-'}`);
        return kit.translateAnswers.shift() ?? Promise.resolve(corpusOk());
      },
      downloadAudio: (url: string) => {
        if (!kit.token) return Promise.reject(appError(SIGNED_OUT));
        calls.push(`corpus.downloadAudio ${url}|${kit.token}`);
        kit.downloads++;
        const answer = kit.downloadAnswers.shift() ?? Promise.resolve(`/tmp/sorquel_${kit.downloads}.mp3`);
        return answer.then((path) => {
          files.add(path);
          return path;
        });
      },
    },
    files: {
      exists: async (path: string) => files.has(path),
      delete: async (path: string) => {
        calls.push(`files.delete ${path}`);
        if (kit.deleteError) throw kit.deleteError;
        files.delete(path);
      },
    },
  };
  const context = fakePageContext();
  const state = new _VoiceTranslationTabState(context, props, deps);
  return { kit, deps, context, state, banners: context.bannerLog };
}

/** The microphone's present scale. */
export function pulseScale(state: _VoiceTranslationTabState): number {
  return (state._pulseAnimation as unknown as { __getValue(): number }).__getValue();
}
