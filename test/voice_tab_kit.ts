/* Fakes of the services the voice tab drives, shared by its controller and screen tests. */
import { appError } from '@/core/errors';
import { deferred } from '@test/deferred';
import { fakePageContext } from '@test/fakes/page_context';
import { overridePart } from '@/core/platform/registry';
import type { TempFiles } from '@/core/platform/temp_files_types';
import { createPulse, type Pulse } from '@/features/translator/presentation/widgets/voice_pulse';
import {
  _VoiceTranslationTabState,
  type VoiceCorpusAnswer,
  type VoiceTabServices,
  type VoiceTranslationTabProps,
  type VoiceTzeltalResult,
} from '@/features/translator/presentation/widgets/voice_translation_tab_state';

export { deferred };

const SIGNED_OUT = 'Inicia sesión para utilizar la traducción por voz.';

/** Lets every pending continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const SPANISH_PAIR: VoiceTranslationTabProps = {
  sourceLanguage: 'Español',
  targetLanguage: 'Tzeltal',
};
export const TZELTAL_PAIR: VoiceTranslationTabProps = {
  sourceLanguage: 'Tzeltal',
  targetLanguage: 'Español',
};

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
 * Puts the fakes in place of the tab's services and temporary files (until the test's
 * `resetParts`) and opens a tab over them. Every fake records its calls in one shared list, in order. Answers are queued per call;
 * a call without a queued answer gets the default. A queued promise the test has not settled
 * yet holds the call pending (a recogniser still waking up, a recorder still starting).
 */
export function makeVoiceKit(
  props: VoiceTranslationTabProps = SPANISH_PAIR,
  overrides: Partial<VoiceTabServices> = {},
) {
  const calls: string[] = [];
  const handlers: { final: (w: string) => void; partial: (w: string) => void; end: () => void }[] = [];
  const files = new Set<string>();
  const kit = {
    calls,
    files,
    available: true as boolean,
    unavailableMessage: 'El reconocimiento de voz no está disponible.',
    token: 'tok-1' as string | null,
    /** Reads of the stored token held until the test settles them (the store still answering). */
    tokenAnswers: [] as Promise<string | null>[],
    startListeningError: null as unknown,
    stopAndTranslateAnswer: null as Promise<VoiceTzeltalResult> | null,
    translateAnswers: [] as Promise<VoiceCorpusAnswer>[],
    downloadAnswers: [] as Promise<string>[],
    playError: null as unknown,
    speakError: null as unknown,
    startRecordingError: null as unknown,
    deleteError: null as unknown,
    initializeAnswers: [] as Promise<boolean>[],
    startListeningAnswers: [] as Promise<void>[],
    stopListeningAnswers: [] as Promise<void>[],
    stopAudioAnswers: [] as Promise<void>[],
    startRecordingAnswers: [] as Promise<unknown>[],
    playAnswers: [] as Promise<void>[],
    speakAnswers: [] as Promise<void>[],
    /** The recogniser listens: a start completed and no stop or cancel came after it. */
    recognizerRunning: false,
    /** The recorder records: a start completed and no stop, cancel or release came after it. */
    recording: false,
    downloads: 0,
    /** What the tab gave the latest recording start to hear of an interruption. */
    onRecordingInterrupted: null as ((reason: unknown) => void) | null,
    /** The system cuts the recording off, as the pipeline reports it (the recording is then gone). */
    interruptRecording(reason: unknown = appError('La grabación se interrumpió.')) {
      kit.recording = false;
      kit.onRecordingInterrupted?.(reason);
    },
    /** The recogniser's callbacks of the latest session. */
    get final() {
      return handlers[handlers.length - 1].final;
    },
    get partial() {
      return handlers[handlers.length - 1].partial;
    },
    /** The latest session stops listening by itself (pause limit, cap, the platform's end). */
    get listeningEnd() {
      return handlers[handlers.length - 1].end;
    },
    handlers,
  };
  const deps = {
    speechService: {
      initialize: async () => {
        calls.push('speech.initialize');
        const held = kit.initializeAnswers.shift();
        return held ? held : kit.available;
      },
      unavailableMessage: () => kit.unavailableMessage,
      startListening: async (final: (w: string) => void, partial: (w: string) => void, end: () => void) => {
        calls.push('speech.startListening');
        if (kit.startListeningError) throw kit.startListeningError;
        handlers.push({ final, partial, end });
        await kit.startListeningAnswers.shift();
        kit.recognizerRunning = true;
      },
      stopListening: async () => {
        calls.push('speech.stopListening');
        kit.recognizerRunning = false;
        await kit.stopListeningAnswers.shift();
      },
      cancel: async () => {
        calls.push('speech.cancel');
        kit.recognizerRunning = false;
      },
    },
    audioPlayerService: {
      playFile: async (path: string) => {
        calls.push(`player.playFile ${path}`);
        if (kit.playError) throw kit.playError;
        await kit.playAnswers.shift();
      },
      stop: async () => {
        calls.push('player.stop');
      },
      dispose: async () => {
        calls.push('player.dispose');
      },
    },
    tzeltalService: {
      startRecording: async (onInterrupted?: (reason: unknown) => void) => {
        calls.push('tzeltal.startRecording');
        if (kit.startRecordingError) throw kit.startRecordingError;
        kit.onRecordingInterrupted = onInterrupted ?? null;
        await kit.startRecordingAnswers.shift();
        kit.recording = true;
        return '/tmp/tzeltal_1.wav';
      },
      stopAndTranslate: () => {
        calls.push('tzeltal.stopAndTranslate');
        const wasRecording = kit.recording;
        kit.recording = false;
        // As the pipeline does when its recorder was not recording.
        if (!wasRecording) return Promise.reject(appError('No se pudo obtener la grabación.'));
        return kit.stopAndTranslateAnswer ?? Promise.resolve(tzeltalResult);
      },
      speakSpanish: async (text: string) => {
        calls.push(`tzeltal.speakSpanish ${text}`);
        if (kit.speakError) throw kit.speakError;
        await kit.speakAnswers.shift();
      },
      stopAudio: async () => {
        calls.push('tzeltal.stopAudio');
        await kit.stopAudioAnswers.shift();
      },
      cancelRecording: async () => {
        calls.push('tzeltal.cancelRecording');
        kit.recording = false;
      },
      dispose: async () => {
        calls.push('tzeltal.dispose');
        kit.recording = false;
      },
    },
    corpus: {
      // As the corpus service does, an empty token is refused before anything is sent.
      translate: (text: string, token: string, region?: string) => {
        if (!token) return Promise.reject(appError(SIGNED_OUT));
        calls.push(`corpus.translate ${text}|${token}|${region ?? '-'}`);
        return kit.translateAnswers.shift() ?? Promise.resolve(corpusOk());
      },
      downloadAudio: (url: string, token: string) => {
        if (!token) return Promise.reject(appError(SIGNED_OUT));
        calls.push(`corpus.downloadAudio ${url}|${token}`);
        kit.downloads++;
        const answer = kit.downloadAnswers.shift() ?? Promise.resolve(`/tmp/sorquel_${kit.downloads}.mp3`);
        return answer.then((path) => {
          files.add(path);
          return path;
        });
      },
    },
  };
  const unused = () => Promise.reject(new Error('the voice tab only checks and deletes its files'));
  const tempFiles: TempFiles = {
    directory: unused,
    write: unused,
    length: unused,
    read: unused,
    exists: async (path: string) => files.has(path),
    delete: async (path: string) => {
      calls.push(`files.delete ${path}`);
      if (kit.deleteError) throw kit.deleteError;
      files.delete(path);
    },
  };
  overridePart('tempFiles', tempFiles);
  // The tab reads the session token from the store; `kit.token` is what is stored.
  overridePart('secureStore', {
    getItem: async (key: string) => {
      if (key !== 'auth_token') return null;
      const held = kit.tokenAnswers.shift();
      return held ? held : kit.token;
    },
    setItem: unused,
    deleteItem: unused,
  });
  overridePart('voiceTabServices', { create: () => ({ ...deps, ...overrides }) });
  const context = fakePageContext();
  const state = new _VoiceTranslationTabState(context, props);
  bindPulse(state);
  return { kit, deps, context, state, banners: context.bannerLog };
}

const pulses = new WeakMap<_VoiceTranslationTabState, Pulse>();

/** Runs the view's pulse from the state's flag, as the microphone button does. */
function bindPulse(state: _VoiceTranslationTabState): void {
  const pulse = createPulse();
  pulses.set(state, pulse);
  state.subscribe(() => pulse.run(state._pulseRunning));
}

/** The microphone's present scale (gone with the page, the button is at rest). */
export function pulseScale(state: _VoiceTranslationTabState): number {
  const pulse = pulses.get(state);
  if (!pulse) throw new Error('pulseScale: the state comes from makeVoiceKit');
  pulse.run(state._pulseRunning && state.mounted);
  return (pulse._pulseAnimation as unknown as { __getValue(): number }).__getValue();
}
