/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
/**
 * The voice tab's device flows in every order fast-check's scheduler picks: native events,
 * timers, network answers, what the platform does by itself and the person's actions
 * (test/voice_device_world.ts). After each run the device must be quiet and clean, and nothing
 * English may have reached the screen. A failing run prints its seed, the problems, a journal
 * and the scheduled order; replay it with SORQUEL_ORDERINGS_SEED (and SORQUEL_ORDERINGS_PATH
 * to go straight to the shrunk case).
 */
import * as fc from 'fast-check';
import { overridePart, resetParts } from '@/core/platform/registry';
import { createSpeechRecognizer } from '@/core/platform/speech_recognizer';
import { createVoiceTabServices } from '@/features/translator/presentation/widgets/voice_tab_services';
import {
  _VoiceTranslationTabState,
  type VoiceTranslationTabProps,
} from '@/features/translator/presentation/widgets/voice_translation_tab_state';
import { fakePageContext } from '@test/fakes/page_context';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { audioModel } from '@test/native_models/audio_model';
import { audioStudioModel } from '@test/native_models/audio_studio_model';
import { disk } from '@test/native_models/disk';
import { nativeEvents } from '@test/native_models/native_events';
import { recognitionModel } from '@test/native_models/speech_recognition_model';
import { speechModel } from '@test/native_models/speech_model';
import { MICROPHONE_BLOCKED } from '@/features/translator/data/services/speech_recognition_service';
import { RECORDING_INTERRUPTED } from '@/features/translator/data/services/tzeltal_audio_recorder_service';
import {
  actInWorld,
  englishIn,
  REGIONS,
  SPANISH,
  TZELTAL,
  VoiceDeviceWorld,
  type Action,
  type WorldConfig,
} from '@test/voice_device_world';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-speech-recognition');
jest.unmock('expo-audio');
jest.unmock('expo-speech');
jest.unmock('@siteed/audio-studio');
jest.unmock('expo-file-system');
jest.unmock('expo-secure-store');

const RUNS = Number(process.env.SORQUEL_ORDERINGS_RUNS) || 1000;
const SEED = process.env.SORQUEL_ORDERINGS_SEED ? Number(process.env.SORQUEL_ORDERINGS_SEED) : undefined;
const PATH = process.env.SORQUEL_ORDERINGS_PATH || undefined;
const VERBOSE = process.env.SORQUEL_ORDERINGS_VERBOSE === '1';
const STATS = VERBOSE || process.env.SORQUEL_ORDERINGS_STATS === '1';

const configArb: fc.Arbitrary<WorldConfig> = fc.record({
  api: fc.constantFrom(34, 30),
  pair: fc.constantFrom('spanish' as const, 'tzeltal' as const),
  microphone: fc.constantFrom(
    'granted' as const,
    'granted' as const,
    'askAllow' as const,
    'askAllowOnce' as const,
    'askDeny' as const,
    'expired' as const,
    'deniedForGood' as const,
  ),
  engine: fc.constantFrom('ready' as const, 'ready' as const, 'later' as const, 'never' as const),
  silenceExtras: fc.constantFrom('honoured' as const, 'ignored' as const),
  recogniser: fc.record({
    stopBeforeReady: fc.constantFrom('client-error' as const, 'nothing' as const),
    recorderFails: fc.constantFrom(false, false, false, true),
  }),
  corpus: fc.array(
    fc.constantFrom(
      'ok' as const,
      'ok' as const,
      'ok' as const,
      'region' as const,
      'notFound' as const,
      'offline' as const,
    ),
    {
      minLength: 1,
      maxLength: 3,
    },
  ),
  downloads: fc.array(fc.constantFrom('ok' as const, 'ok' as const, 'offline' as const), {
    minLength: 1,
    maxLength: 3,
  }),
  uploads: fc.array(
    fc.constantFrom('ok' as const, 'ok' as const, 'offline' as const, 'noVoiceLeft' as const),
    {
      minLength: 1,
      maxLength: 3,
    },
  ),
  ending: fc.constantFrom('settled' as const, 'racing' as const),
  token: fc.constantFrom('stored' as const, 'stored' as const, 'stored' as const, 'damaged' as const),
  patience: fc.record({ clock: fc.integer({ min: 0, max: 6 }), person: fc.integer({ min: 0, max: 2 }) }),
});

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'mic' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'again' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'replay' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('region' as const),
      choice: fc.constantFrom(0, REGIONS.length - 1, null),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pair' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'away' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'logout' as const }) },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('speak' as const),
      words: fc.constantFrom('hola', '¿cómo te llamas?', 'buenos días', 'gracias'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('silent' as const), ms: fc.constantFrom(2_000, 6_500) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('recogniserError' as const),
      code: fc.constantFrom(2, 6, 7, 8),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'notification' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'notificationEnds' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'call' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'callEnds' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'background' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'otherApp' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'stall' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'permissionExpires' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'recorderInitFails' as const }) },
);

let runs = 0;
const reached = new Map<string, number>();

const speakArb: fc.Arbitrary<Action> = fc.record({
  kind: fc.constant('speak' as const),
  words: fc.constantFrom('hola', '¿cómo te llamas?', 'buenos días', 'gracias'),
});

/**
 * A turn of the person: the microphone (or "Hablar otra vez"), words, how the turn ends, the
 * variant when one is asked, and often something else soon after (when exactly is the
 * scheduler's choice: while the answer or the download is under way, or after).
 */
const turnArb: fc.Arbitrary<Action[]> = fc
  .tuple(
    fc.constantFrom<Action>({ kind: 'mic' }, { kind: 'mic' }, { kind: 'again' }),
    fc.array(speakArb, { minLength: 1, maxLength: 2 }),
    fc.constantFrom<Action[]>([{ kind: 'mic' }], [{ kind: 'mic' }], [{ kind: 'silent', ms: 6_500 }], []),
    fc.option(fc.record({ kind: fc.constant('region' as const), choice: fc.constantFrom(0, 1, null) }), {
      freq: 2,
    }),
    fc.option(
      fc.oneof(
        actionArb,
        fc
          .constantFrom<Action>(
            { kind: 'away' },
            { kind: 'pair' },
            { kind: 'logout' },
            { kind: 'again' },
            { kind: 'replay' },
          )
          .map((then): Action => ({ kind: 'whileProcessing', then })),
      ),
      { freq: 3 },
    ),
  )
  .map(([start, words, end, region, next]) => [
    start,
    ...words,
    ...end,
    ...(region ? [region] : []),
    ...(next ? [next] : []),
  ]);

/** Turns of the person with anything else between them. */
const actionsArb: fc.Arbitrary<Action[]> = fc
  .array(fc.oneof({ weight: 3, arbitrary: turnArb }, { weight: 4, arbitrary: actionArb.map((a) => [a]) }), {
    minLength: 1,
    maxLength: 10,
  })
  .map((chunks) => chunks.flat());

/** One run: the world opened, the actions played out in the scheduler's order, the checks. */
async function runWorld(s: fc.Scheduler, config: WorldConfig, actions: Action[]): Promise<void> {
  const world = new VoiceDeviceWorld(s, config);
  try {
    world.open();
    await world.run(actions);
  } catch (error) {
    world.problem(`the run itself failed: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    world.close();
  }
  if (VERBOSE) process.stdout.write(`${world.report()}\n\n`);
  runs++;
  for (const milestone of world.reached) reached.set(milestone, (reached.get(milestone) ?? 0) + 1);
  if (world.problems.length > 0) throw new Error(world.report());
}

describe('voice tab device flows in the orders a scheduler picks', () => {
  it.each([
    ['No fue posible iniciar la grabación.', false],
    ['La traducción está lista, pero no se pudo reproducir la voz.', false],
    ['La traducción se realizó, pero no pudimos reproducir el audio.', false],
    ['El reconocimiento de voz no está disponible.', false],
    [MICROPHONE_BLOCKED, false],
    [RECORDING_INTERRUPTED, false],
    ['Error interno de Laravel.', false],
    ['¿Cómo te llamas?', false],
    ['Bitix a wabi', false],
    ['Speech recognition aborted.', true],
    ['Failed to obtain audio focus', true],
    ['Recording permission has not been granted', true],
    ['InvalidSharedObjectIdException: the shared object was released', true],
    ['the recogniser ended before it listened', true],
    ['network: Other network related errors.', true],
    ['Error: boom', true],
  ])('the screen check reads «%s» as English: %s', (text, english) => {
    expect(englishIn(text)).toBe(english);
  });

  it(
    'leaves the device quiet and clean, with nothing English on screen',
    async () => {
      await fc.assert(fc.asyncProperty(fc.scheduler({ act: actInWorld }), configArb, actionsArb, runWorld), {
        numRuns: RUNS,
        seed: SEED,
        path: PATH,
        endOnFailure: PATH !== undefined,
      });
      if (STATS)
        process.stdout.write(
          `${runs} runs reached:\n${[...reached].map(([what, n]) => `  ${what}: ${n}`).join('\n')}\n`,
        );
    },
    10 * 60_000,
  );
});

/**
 * Orderings the scheduler found, each as a fixed sequence over the device layer: the native
 * events go the model's usual road (one task each), held where the ordering needs it.
 */
describe('voice tab device flows: orderings the scheduler found', () => {
  const settle = async (rounds = 5) => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  function openTab(props: VoiceTranslationTabProps) {
    overridePart('speechRecognizer', createSpeechRecognizer(34));
    const store = new FakeSecureStore();
    store.values.set('auth_token', 'tok-1');
    overridePart('secureStore', store);
    overridePart('tzeltalUpload', {
      transcribeAudio: async () => ({
        translation: '¿Cómo te llamas?',
        tzeltal: 'Bitix a wabi',
        phrase_id: 7,
        similarity: 91,
      }),
    });
    overridePart('voiceTabServices', { create: createVoiceTabServices });
    const state = new _VoiceTranslationTabState(fakePageContext(), props);
    state.attach();
    return state;
  }

  function swapPair(state: _VoiceTranslationTabState) {
    const old = state.props;
    state.props = old === SPANISH ? TZELTAL : SPANISH;
    state.didUpdateWidget(old);
  }

  /** Lets tasks run until `done` holds (or fails the test after many rounds). */
  async function until(done: () => boolean) {
    for (let i = 0; i < 100 && !done(); i++) await settle(1);
    expect(done()).toBe(true);
  }

  /** Records two seconds of Tzeltal and taps stop; the stop's promise waits for the answer's voice. */
  async function recordAndStop(state: _VoiceTranslationTabState, beforeStop = () => {}) {
    await state._toggleListening();
    await until(() => audioStudioModel.capturing);
    audioStudioModel.capture(2_000);
    beforeStop();
    return { stopping: state._toggleListening() };
  }

  beforeEach(() => {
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

  it("Tzeltal: recording again while the answer's voice is still being set up: the answer is never spoken over the new recording", async () => {
    const state = openTab(TZELTAL);
    const { stopping } = await recordAndStop(state, () => nativeEvents.hold());
    await settle(10);
    // The answer is shown; its voice waits for the engine's list of voices.
    expect(state._translatedText).toBe('¿Cómo te llamas?');
    expect(nativeEvents.pending).toContain('ExpoSpeech getVoices');
    const recording = state._toggleListening();
    await settle();
    nativeEvents.release();
    await recording;
    await settle(20);
    expect(audioStudioModel.capturing).toBe(true);
    expect(speechModel.spoken).toEqual([]);
    await stopping;
    state.detach();
  });

  it('Tzeltal: a replay tapped while the next recording waits for the voice to stop is not spoken into it', async () => {
    const state = openTab(TZELTAL);
    const { stopping } = await recordAndStop(state);
    await until(() => speechModel.current !== null);
    speechModel.finish();
    await stopping;
    nativeEvents.hold();
    const recording = state._toggleListening();
    await settle();
    const replay = state._playTranslationAgain();
    await settle();
    nativeEvents.release();
    await recording;
    await settle(20);
    expect(audioStudioModel.capturing).toBe(true);
    expect(speechModel.current).toBeNull();
    state.detach();
    await replay;
  });

  it('Spanish, then Tzeltal: a stop tapped while the recogniser starts, a swap and a recording: the tab shows the recording it runs', async () => {
    const state = openTab(SPANISH);
    const tapping = state._toggleListening();
    await settle();
    const stopping = state._toggleListening();
    await settle();
    swapPair(state);
    await state._toggleListening();
    await settle();
    recognitionModel.ready();
    await Promise.all([tapping, stopping]);
    await settle(10);
    expect(audioStudioModel.capturing).toBe(true);
    expect(state._isListening).toBe(true);
    expect(state._pulseRunning).toBe(true);
    state.detach();
  });
});
