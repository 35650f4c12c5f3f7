/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
/**
 * The voice tab's flows over the real Android adapters and the libraries' own JavaScript,
 * with only the native modules replaced by models (test/native_models). After every flow the
 * device must be quiet: nothing audible and every native player released, no recogniser or
 * recorder running, no temporary file beyond the one downloaded recording, and no failure
 * shown for the user's own stop. The web service's answers are scripted (its HTTP side is
 * proven over real HTTP in the node project).
 */
import { audioModel } from '@test/native_models/audio_model';
import { audioStudioModel } from '@test/native_models/audio_studio_model';
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { nativeEvents } from '@test/native_models/native_events';
import { recognitionModel } from '@test/native_models/speech_recognition_model';
import { speechModel } from '@test/native_models/speech_model';
import { microphonePermission } from '@test/native_models/permissions_model';
import { MICROPHONE_BLOCKED } from '@/features/translator/data/services/speech_recognition_service';
import { RECORDING_INTERRUPTED } from '@/features/translator/data/services/tzeltal_audio_recorder_service';
import { fakePageContext } from '@test/fakes/page_context';
import { overridePart, resetParts } from '@/core/platform/registry';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { tempFiles } from '@/core/platform/parts';
import { createSpeechRecognizer } from '@/core/platform/speech_recognizer';
import { createVoiceTabServices } from '@/features/translator/presentation/widgets/voice_tab_services';
import {
  _VoiceTranslationTabState,
  type VoiceTranslationTabProps,
} from '@/features/translator/presentation/widgets/voice_translation_tab_state';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-speech-recognition');
jest.unmock('expo-audio');
jest.unmock('expo-speech');
jest.unmock('@siteed/audio-studio');
jest.unmock('expo-file-system');

let uploads = 0;

const SPANISH: VoiceTranslationTabProps = { sourceLanguage: 'Español', targetLanguage: 'Tzeltal' };
const TZELTAL: VoiceTranslationTabProps = { sourceLanguage: 'Tzeltal', targetLanguage: 'Español' };

/** Lets the chains of awaits across adapters, libraries and models run. */
const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function openTab(props: VoiceTranslationTabProps, apiLevel: number) {
  overridePart('speechRecognizer', createSpeechRecognizer(apiLevel));
  const store = new FakeSecureStore();
  store.values.set('auth_token', 'tok-1');
  overridePart('secureStore', store);
  overridePart('tzeltalUpload', {
    transcribeAudio: async () => {
      // Counted, so a flow can prove nothing went up.
      uploads++;
      return {
        translation: '¿Cómo te llamas?',
        tzeltal: 'Bitix a wabi',
        phrase_id: 7,
        similarity: 91,
      };
    },
  });
  let downloads = 0;
  const services = {
    ...createVoiceTabServices(),
    corpus: {
      translate: async () => ({
        ok: true,
        translation: 'Bitix a wabi',
        audioUrl: 'https://sorquel.test/audio/7.mp3',
        regions: [],
      }),
      // Written where and as the corpus service writes it.
      downloadAudio: async () => {
        const path = `${await tempFiles().directory()}/sorquel_${++downloads}.mp3`;
        await tempFiles().write(path, new Uint8Array([0xff, 0xfb, 0x90]));
        return path;
      },
    },
  };
  const context = fakePageContext();
  overridePart('voiceTabServices', { create: () => services });
  const state = new _VoiceTranslationTabState(context, props);
  state.attach();
  return { state, context };
}

function changePair(state: _VoiceTranslationTabState, props: VoiceTranslationTabProps) {
  const old = state.props;
  state.props = props;
  state.didUpdateWidget(old);
}

/** Spanish spoken, stopped by the user, answered with the corpus recording, which plays. */
async function spanishRound(state: _VoiceTranslationTabState) {
  const tapping = state._toggleListening();
  await settle();
  recognitionModel.ready();
  await tapping;
  recognitionModel.partial('¿cómo te llamas?');
  await state._toggleListening();
  await settle(10);
}

/**
 * Tzeltal spoken into the recorder, stopped by the user, uploaded, answered in Spanish speech;
 * resolves once the answer is being spoken, with the tap's own promise (it waits for the speech).
 */
async function tzeltalRound(state: _VoiceTranslationTabState) {
  await state._toggleListening();
  await settle();
  audioStudioModel.capture(2_000);
  const stopping = state._toggleListening();
  await settle(10);
  return { stopping };
}

const downloaded = () => disk.cacheFiles().filter((name) => /^sorquel_\d+\.mp3$/.test(name));

function expectQuiet(context: ReturnType<typeof fakePageContext>, { disposed }: { disposed: boolean }) {
  expect(audioModel.audible()).toEqual([]);
  expect(recognitionModel.busy).toBe(false);
  expect(audioStudioModel.recording).toBeNull();
  expect(disk.cacheFiles().filter((name) => !/^sorquel_\d+\.mp3$/.test(name))).toEqual([]);
  expect(downloaded().length).toBeLessThanOrEqual(disposed ? 0 : 1);
  if (disposed) {
    expect(audioModel.unreleased()).toEqual([]);
    expect(recognitionModel.recognizers.filter((r) => !r.destroyed)).toEqual([]);
    expect(speechModel.current).toBeNull();
  }
  expect(context.bannerLog.filter((banner) => banner.kind === 'error')).toEqual([]);
}

beforeEach(() => {
  uploads = 0;
  nativeEvents.reset();
  resetParts();
  disk.reset();
  audioModel.reset();
  audioStudioModel.reset();
  recognitionModel.reset();
  speechModel.reset();
  speechModel.initialize();
  speechModel.voices = [{ name: 'es-mx-x-local', locale: 'es-MX' }];
});

afterAll(() => resetParts());

describe.each([
  ['Android 14', 34],
  ['Android 11', 30],
])('voice tab on the device layer, %s', (_version, api) => {
  it('Spanish: the recording plays; leaving voice mode silences it and frees everything', async () => {
    const { state, context } = openTab(SPANISH, api);
    await spanishRound(state);
    expect(state._translatedText).toBe('Bitix a wabi');
    expect(audioModel.audible()).toEqual([`file://${CACHE_DIR}/sorquel_1.mp3`]);
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });

  it('Spanish: a second round keeps one recording; a pair change silences it', async () => {
    const { state, context } = openTab(SPANISH, api);
    await spanishRound(state);
    const again = state._startAgain();
    await settle();
    recognitionModel.ready();
    await again;
    recognitionModel.partial('gracias');
    await state._toggleListening();
    await settle(10);
    expect(audioModel.audible()).toEqual([`file://${CACHE_DIR}/sorquel_2.mp3`]);
    expect(downloaded()).toEqual(['sorquel_2.mp3']);
    changePair(state, TZELTAL);
    await settle();
    expectQuiet(context, { disposed: false });
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });

  it('Spanish: a pair change while listening ends the session', async () => {
    const { state, context } = openTab(SPANISH, api);
    const tapping = state._toggleListening();
    await settle();
    recognitionModel.ready();
    await tapping;
    recognitionModel.partial('hola');
    changePair(state, TZELTAL);
    await settle();
    expectQuiet(context, { disposed: false });
    expect(state._isListening).toBe(false);
  });

  it('Spanish: the user stops before anything was heard: quiet, and no failure shown', async () => {
    const { state, context } = openTab(SPANISH, api);
    const tapping = state._toggleListening();
    await settle();
    recognitionModel.ready();
    await tapping;
    await state._toggleListening();
    await settle(10);
    expectQuiet(context, { disposed: false });
    expect(state._isListening).toBe(false);
  });

  it('Spanish: the tab goes while the recogniser still starts: nothing is left listening', async () => {
    const { state, context } = openTab(SPANISH, api);
    void state._toggleListening();
    await settle();
    state.detach();
    await settle();
    // The platform's late readiness reaches a recogniser that was torn down.
    recognitionModel.ready();
    await settle();
    expectQuiet(context, { disposed: true });
  });

  it('Tzeltal: recorded, uploaded and spoken; logging out (the tab goes) stops speech, microphone and files', async () => {
    const { state, context } = openTab(TZELTAL, api);
    const { stopping } = await tzeltalRound(state);
    expect(speechModel.current).toMatchObject({ text: '¿Cómo te llamas?', locale: 'es-MX' });
    expect(disk.cacheFiles()).toEqual([]);
    state.detach();
    await stopping;
    await settle();
    expectQuiet(context, { disposed: true });
  });

  it('Tzeltal: a pair change while recording leaves no recorder and no file', async () => {
    const { state, context } = openTab(TZELTAL, api);
    await state._toggleListening();
    await settle();
    expect(audioStudioModel.recording).not.toBeNull();
    changePair(state, SPANISH);
    await settle();
    expectQuiet(context, { disposed: false });
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });

  it('Tzeltal: a second tap while the recorder still starts leaves no recording once the tab is idle', async () => {
    const { state, context } = openTab(TZELTAL, api);
    const open = audioStudioModel.holdNextStart();
    void state._toggleListening();
    await settle();
    const second = state._toggleListening();
    await settle();
    open();
    await second;
    await settle(10);
    // The stop waited for the start: the tab is idle and so is the microphone.
    expect(state._isListening).toBe(false);
    expect(audioStudioModel.recording).toBeNull();
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });
  it('Spanish: a stop before the recogniser reports its start ends quietly', async () => {
    const { state, context } = openTab(SPANISH, api);
    const tapping = state._toggleListening();
    await settle();
    const stopping = state._toggleListening();
    await settle();
    // The platform gets ready only after the user's stop.
    recognitionModel.ready();
    await Promise.all([tapping, stopping]);
    await settle(10);
    expect(state._isListening).toBe(false);
    expectQuiet(context, { disposed: false });
  });
});

describe.each([
  ['Android 14', 34],
  ['Android 11', 30],
])("voice tab when the microphone or the audio is not the app's, %s", (_version, api) => {
  const banners = (context: ReturnType<typeof fakePageContext>) =>
    context.bannerLog.map(({ kind, message }) => ({ kind, message }));
  const START_FAILED = { kind: 'error', message: 'No fue posible iniciar la grabación.' };

  it('Tzeltal: a call holds the audio at the start: the start-failure message, idle, nothing recorded or left', async () => {
    audioStudioModel.inCall = true;
    const { state, context } = openTab(TZELTAL, api);
    await state._toggleListening();
    await settle();
    expect(state._isListening).toBe(false);
    expect(state._pulseRunning).toBe(false);
    expect(banners(context)).toEqual([START_FAILED]);
    expect(audioStudioModel.recording).toBeNull();
    expect(audioStudioModel.focusHeld).toEqual([]);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('Tzeltal: the focus lost while recording: the tab leaves recording, the file goes, the person is told; nothing is uploaded', async () => {
    const { state, context } = openTab(TZELTAL, api);
    await state._toggleListening();
    await settle();
    audioStudioModel.capture(1_500);
    audioStudioModel.focusChange('LOSS_TRANSIENT');
    await settle(10);
    expect(state._isListening).toBe(false);
    expect(state._isProcessing).toBe(false);
    expect(state._pulseRunning).toBe(false);
    expect(banners(context)).toEqual([{ kind: 'error', message: RECORDING_INTERRUPTED }]);
    expect(audioStudioModel.recording).toBeNull();
    expect(disk.cacheFiles()).toEqual([]);
    expect(uploads).toBe(0);
    // The next tap records again (the other app keeps playing; the recorder takes the focus back).
    await state._toggleListening();
    await settle();
    expect(audioStudioModel.capturing).toBe(true);
    state.detach();
    await settle();
    expect(audioStudioModel.recording).toBeNull();
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('Tzeltal: cut off just before the second tap: the interruption is told, nothing is uploaded', async () => {
    const { state, context } = openTab(TZELTAL, api);
    await state._toggleListening();
    await settle();
    nativeEvents.hold();
    audioStudioModel.focusChange('LOSS');
    await settle();
    const stopping = state._toggleListening();
    await settle(10);
    nativeEvents.release();
    await stopping;
    await settle();
    expect(state._isListening).toBe(false);
    expect(state._isProcessing).toBe(false);
    expect(banners(context)).toEqual([{ kind: 'error', message: RECORDING_INTERRUPTED }]);
    expect(uploads).toBe(0);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it.each([
    ['expired (one-time grant)', 'expired', 'allow', true, 1],
    ['refused in the dialog', 'neverAsked', 'deny', false, 1],
    ['refused for good', 'deniedForGood', 'allow', false, 0],
  ] as const)(
    'Tzeltal: the microphone %s: the request decides, and a refusal takes the start-failure path',
    async (_what, permission, answer, records, dialogs) => {
      microphonePermission.state = permission;
      microphonePermission.answer = answer;
      const { state, context } = openTab(TZELTAL, api);
      await state._toggleListening();
      await settle();
      expect(microphonePermission.dialogs).toBe(dialogs);
      expect(audioStudioModel.capturing).toBe(records);
      expect(state._isListening).toBe(records);
      expect(banners(context)).toEqual(records ? [] : [START_FAILED]);
    },
  );

  it('Spanish: the microphone refused for good: a Spanish permission message, and nothing listens', async () => {
    microphonePermission.state = 'deniedForGood';
    const { state, context } = openTab(SPANISH, api);
    await state._toggleListening();
    await settle();
    expect(banners(context)).toEqual([{ kind: 'error', message: MICROPHONE_BLOCKED }]);
    expect(state._isListening).toBe(false);
    expect(recognitionModel.recognizers).toEqual([]);
    expect(recognitionModel.busy).toBe(false);
  });

  it('Spanish then Tzeltal: one permission for both; a grant in the first dialog serves the recorder too', async () => {
    microphonePermission.state = 'neverAsked';
    const { state } = openTab(SPANISH, api);
    const tapping = state._toggleListening();
    await settle();
    recognitionModel.ready();
    await tapping;
    await state._toggleListening();
    await settle(10);
    changePair(state, TZELTAL);
    await state._toggleListening();
    await settle();
    expect(microphonePermission.dialogs).toBe(1);
    expect(audioStudioModel.capturing).toBe(true);
  });
});

describe('voice tab: the corpus recording after a transient loss of the audio (a notification, a call)', () => {
  beforeEach(() => nativeEvents.reset());

  const endings: [string, (state: _VoiceTranslationTabState) => Promise<void>][] = [
    [
      'the user taps the microphone again',
      async (state) => {
        const tapping = state._toggleListening();
        await settle();
        recognitionModel.ready();
        await tapping;
      },
    ],
    ['the user leaves the tab', async (state) => state._setShown(false)],
    ['the pair changes', async (state) => changePair(state, TZELTAL)],
  ];
  const returns: [string, () => void][] = [
    ['the focus comes back', () => audioModel.focusChange('GAIN')],
    [
      'the app goes to the background and comes back',
      () => {
        audioModel.enterBackground();
        audioModel.enterForeground();
      },
    ],
  ];
  const cases = endings.flatMap(([ending, end]) =>
    returns.map(([back, comeBack]) => [ending, back, end, comeBack] as const),
  );

  it.each(cases)('when %s and then %s, the recording stays silent', async (_ending, _back, end, comeBack) => {
    const { state, context } = openTab(SPANISH, 34);
    await spanishRound(state);
    expect(audioModel.audible()).toEqual([`file://${CACHE_DIR}/sorquel_1.mp3`]);
    audioModel.focusChange('LOSS_TRANSIENT');
    await end(state);
    await settle();
    comeBack();
    await settle();
    expect(audioModel.audible()).toEqual([]);
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });
});

describe('voice tab: a speech engine shut down with the Activity (the JavaScript lives on)', () => {
  beforeEach(() => nativeEvents.reset());

  it('Tzeltal: the answer is shown and the person is told the voice failed, at once', async () => {
    const { state, context } = openTab(TZELTAL, 34);
    speechModel.destroyActivity();
    const { stopping } = await tzeltalRound(state);
    await stopping;
    expect(state._translatedText).toBe('¿Cómo te llamas?');
    expect(context.bannerLog).toEqual([
      { kind: 'warning', message: 'La traducción está lista, pero no se pudo reproducir la voz.' },
    ]);
    expect(speechModel.spoken).toEqual([]);
    state.detach();
    await settle();
    expectQuiet(context, { disposed: true });
  });
});
