/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { nativeEvents } from '@test/native_models/native_events';
import {
  microphonePermission,
  type DialogAnswer,
  type MicrophoneState,
} from '@test/native_models/permissions_model';
import { ERROR_CLIENT, recognitionModel } from '@test/native_models/speech_recognition_model';
import {
  SESSION_OPTIONS,
  SpeechRecognitionService,
} from '@/features/translator/data/services/speech_recognition_service';
import { createSpeechRecognizer } from './speech_recognizer';
import { overridePart, resetParts } from './registry';
import type { RecognitionEvents } from './speech_recognizer_types';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-speech-recognition');
jest.unmock('expo-file-system');

/** Lets the main looper's tasks and the native events, each a task of its own, run. */
const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The same under fake timers: a zero-delay timer set while the clock ticks waits 1 ms there,
 * so each hop of the chain takes a millisecond of the fake clock.
 */
const tick = () => jest.advanceTimersByTimeAsync(30);

function recording() {
  const seen: string[] = [];
  const events: RecognitionEvents = {
    onResult: (words, isFinal) => seen.push(`${isFinal ? 'final' : 'partial'} ${words}`),
    onError: (description) => seen.push(`error ${description}`),
    onStatus: () => undefined,
    onEnd: () => seen.push('end'),
  };
  return { seen, events, finals: () => seen.filter((e) => e.startsWith('final')) };
}

/** A session that listens, on a phone of the given Android API level. */
async function listening(apiLevel: number, recognizer = createSpeechRecognizer(apiLevel)) {
  recognitionModel.sdkInt = apiLevel;
  const session = recording();
  const started = recognizer.start(SESSION_OPTIONS, session.events);
  await settle();
  recognitionModel.ready();
  await started;
  return { recognizer, ...session };
}

beforeEach(() => {
  recognitionModel.reset();
  nativeEvents.reset();
  disk.reset();
});

describe('Android recogniser over expo-speech-recognition', () => {
  it.each([
    ['Android 14 (continuous, segmented)', 34],
    ['Android 13 (continuous, segmented)', 33],
    ['Android 12 (silence extras)', 31],
    ['Android 10 (silence extras)', 29],
  ])(
    '%s: a 4 s pause inside a phrase does not end it; the stop gives one final with every word',
    async (_v, api) => {
      const { recognizer, seen, finals } = await listening(api);
      recognitionModel.partial('quiero');
      recognitionModel.silence(4_000);
      recognitionModel.partial('quiero agua');
      await recognizer.stop();
      await settle();
      expect(finals()).toEqual(['final quiero agua']);
      expect(seen[seen.length - 1]).toBe('end');
      expect(seen.filter((e) => e.startsWith('error'))).toEqual([]);
      expect(recognitionModel.busy).toBe(false);
    },
  );

  it('Android 13+: words of several segments come out joined, as partials, then as one final', async () => {
    const { recognizer, seen } = await listening(34);
    recognitionModel.partial('buenos');
    recognitionModel.silence(6_500);
    recognitionModel.partial('días');
    await recognizer.stop();
    await settle();
    expect(seen).toEqual([
      'partial buenos',
      'partial buenos',
      'partial buenos días',
      'partial buenos días',
      'final buenos días',
      'end',
    ]);
    expect(recognitionModel.recognizers.every((r) => r.destroyed)).toBe(true);
  });

  it('Android 13+: a stop answered with a client error still keeps what was heard', async () => {
    const { finals } = await listening(34);
    recognitionModel.partial('hola');
    recognitionModel.silence(6_500);
    recognitionModel.partial('amigo');
    recognitionModel.platformError(ERROR_CLIENT);
    await settle();
    expect(finals()).toEqual(['final hola amigo']);
    expect(recognitionModel.busy).toBe(false);
  });

  it('asks for the silence limits by RecognizerIntent field names, as numbers', async () => {
    await listening(30);
    expect(recognitionModel.active?.extras).toMatchObject({
      EXTRA_LANGUAGE: 'es-MX',
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 6000,
      EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 6000,
    });
  });

  it.each([29, 34])('API %i: an abort gives no final, ends, and leaves nothing listening', async (api) => {
    const { recognizer, seen } = await listening(api);
    recognitionModel.partial('ya no');
    await settle();
    await recognizer.abort();
    await settle();
    expect(seen).toEqual(['partial ya no', 'end']);
    expect(recognitionModel.busy).toBe(false);
  });

  it('a stop with nothing heard ends without a final', async () => {
    const { recognizer, finals, seen } = await listening(34);
    await recognizer.stop();
    await settle();
    expect(finals()).toEqual([]);
    expect(seen[seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });

  it("without the microphone permission the start rejects with the library's reason", async () => {
    microphonePermission.state = 'denied';
    const session = recording();
    await expect(createSpeechRecognizer(34).start(SESSION_OPTIONS, session.events)).rejects.toThrow(
      /not-allowed/,
    );
    await settle();
    expect(session.seen[session.seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });

  it('a new session tears down the previous recogniser before listening again', async () => {
    const first = await listening(34);
    const second = recording();
    const starting = first.recognizer.start(SESSION_OPTIONS, second.events);
    await settle();
    recognitionModel.ready();
    await starting;
    expect(first.seen).toEqual(['end']);
    expect(recognitionModel.recognizers.filter((r) => !r.destroyed)).toHaveLength(1);
  });
});

describe('events the recogniser sends after the app moved on', () => {
  it.each([
    ['a partial', 34, 'result', () => recognitionModel.partial('tarde')],
    ['a partial', 30, 'result', () => recognitionModel.partial('tarde')],
    ['a final', 30, 'result', () => recognitionModel.results(['tarde'])],
    ['an error', 30, 'error audio-capture', () => recognitionModel.platformError(3)],
  ])(
    'API %2$i: %1$s posted before the abort arrives after "aborted" and before "end", and reaches nobody',
    async (_what, api, sent, late) => {
      const { recognizer, seen } = await listening(api);
      recognitionModel.partial('ya no');
      await settle();
      const from = recognitionModel.log.length;
      await recognizer.abort();
      // The recogniser's own callback was queued on the main looper before the teardown.
      late();
      await settle();
      expect(recognitionModel.log.slice(from, from + 4)).toEqual(['error aborted', sent, 'audioend', 'end']);
      expect(seen).toEqual(['partial ya no', 'end']);
      expect(recognitionModel.busy).toBe(false);
    },
  );

  it('an end later than the wait for it: the new session listens and the old end does not end it', async () => {
    const { recognizer, seen: old } = await listening(34);
    nativeEvents.hold();
    const next = recording();
    jest.useFakeTimers();
    try {
      const starting = recognizer.start(SESSION_OPTIONS, next.events);
      // The old session's "aborted", "audioend" and "end" wait behind a busy JS thread.
      await jest.advanceTimersByTimeAsync(1_600);
      expect(nativeEvents.pending).toContain('ExpoSpeechRecognition end');
      nativeEvents.release();
      await tick();
      recognitionModel.ready();
      await tick();
      await starting;
      recognitionModel.partial('nueva');
      await tick();
    } finally {
      jest.useRealTimers();
    }
    expect(next.seen).toEqual(['partial nueva']);
    expect(old).toEqual(['end']);
    expect(recognitionModel.active).not.toBeNull();
  });

  it('Android 13+: the second end of a stopped continuous session does not end the next one', async () => {
    const { recognizer, seen: first } = await listening(34);
    recognitionModel.partial('hola');
    nativeEvents.hold();
    await recognizer.stop();
    await settle();
    const ends = nativeEvents.pending.filter((label) => label === 'ExpoSpeechRecognition end');
    expect(ends).toHaveLength(2);
    // Up to the first end, then the person speaks again at once.
    while (nativeEvents.deliverOne() !== 'ExpoSpeechRecognition end');
    expect(first).toEqual(['partial hola', 'partial hola', 'final hola', 'end']);
    const second = recording();
    const starting = recognizer.start(SESSION_OPTIONS, second.events);
    nativeEvents.release();
    await settle();
    recognitionModel.ready();
    await expect(starting).resolves.toBeUndefined();
    recognitionModel.partial('otra vez');
    await settle();
    expect(second.seen).toEqual(['partial otra vez']);
  });
});

describe("the library's own recorder (Android 13+ continuous sessions)", () => {
  it('leaves an empty temp_<uuid>.pcm per session in the cache; the adapter removes only those', async () => {
    const others = {
      [`${CACHE_DIR}/sorquel_1.mp3`]: new Uint8Array([1, 2, 3]),
      [`${CACHE_DIR}/tzeltal_2.wav`]: new Uint8Array(44),
      [`${CACHE_DIR}/temp_not-a-uuid.pcm`]: new Uint8Array(0),
      [`${CACHE_DIR}/temp_0a0a0a0a-0000-4000-8000-00000000ffff.pcm`]: new Uint8Array([7]),
    };
    for (const [path, bytes] of Object.entries(others)) disk.files.set(path, bytes);
    for (let round = 0; round < 2; round++) {
      const { recognizer } = await listening(34);
      expect(recognitionModel.tempPcmFiles()).toHaveLength(2);
      await recognizer.stop();
      await settle();
    }
    expect(recognitionModel.tempPcmFiles()).toEqual(['temp_0a0a0a0a-0000-4000-8000-00000000ffff.pcm']);
    expect(disk.cacheFiles()).toEqual(
      Object.keys(others)
        .map((path) => path.slice(CACHE_DIR.length + 1))
        .sort(),
    );
  });

  it('below Android 13 there is no such recorder and no such file', async () => {
    const { recognizer } = await listening(31);
    await recognizer.stop();
    await settle();
    expect(disk.cacheFiles()).toEqual([]);
  });
});

describe('the microphone permission', () => {
  it.each<[MicrophoneState, DialogAnswer, string, number]>([
    ['granted', 'deny', 'available', 0],
    ['neverAsked', 'allow', 'available', 1],
    ['neverAsked', 'deny', 'microphoneRefused', 1],
    ['denied', 'allow', 'available', 1],
    ['denied', 'deny', 'microphoneBlocked', 1],
    ['deniedForGood', 'allow', 'microphoneBlocked', 0],
    ['expired', 'allow', 'available', 1],
    ['expired', 'deny', 'microphoneRefused', 1],
    // A dismissed first dialog reads "blocked", yet the dialog shows again.
    ['neverAsked', 'dismiss', 'microphoneRefused', 1],
    ['dismissed', 'allow', 'available', 1],
  ])('%s, the person taps %s: %s after %i dialog(s)', async (state, answer, expected, dialogs) => {
    microphonePermission.state = state;
    microphonePermission.answer = answer;
    await expect(createSpeechRecognizer(34).initialize()).resolves.toBe(expected);
    expect(microphonePermission.dialogs).toBe(dialogs);
  });

  it('a one-time grant that expired reads "can ask again"; the next start asks, and the dialog shows', async () => {
    microphonePermission.state = 'neverAsked';
    microphonePermission.answer = 'allowOnce';
    const recognizer = createSpeechRecognizer(34);
    await expect(recognizer.initialize()).resolves.toBe('available');
    microphonePermission.expire();
    expect(microphonePermission.current()).toMatchObject({ granted: false, canAskAgain: true });
    microphonePermission.answer = 'allow';
    await expect(recognizer.initialize()).resolves.toBe('available');
    expect(microphonePermission.dialogs).toBe(2);
  });
});

describe('the recognition service on this adapter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    resetParts();
  });

  async function serviceListening(api: number) {
    recognitionModel.sdkInt = api;
    overridePart('speechRecognizer', createSpeechRecognizer(api));
    const service = new SpeechRecognitionService();
    const finals: string[] = [];
    const starting = service.startListening(
      (words: string) => finals.push(words),
      () => undefined,
    );
    await tick();
    recognitionModel.ready();
    await tick();
    await starting;
    return { service, finals };
  }

  it.each([34, 30])(
    'API %i: a 4 s pause inside a phrase keeps listening; the 6 s pause limit ends it with the whole phrase',
    async (api) => {
      const { finals } = await serviceListening(api);
      recognitionModel.partial('quiero');
      await jest.advanceTimersByTimeAsync(4_000);
      recognitionModel.silence(4_000);
      await tick();
      expect(finals).toEqual([]);
      recognitionModel.partial('quiero agua');
      await jest.advanceTimersByTimeAsync(6_000);
      await tick();
      expect(finals).toEqual(['quiero agua']);
      expect(recognitionModel.busy).toBe(false);
    },
  );

  it('Android 13+: a library microphone that fails silently hears nothing; the pause limit ends the session quietly', async () => {
    recognitionModel.recorderFails = true;
    const { finals } = await serviceListening(34);
    recognitionModel.partial('nadie oye esto');
    await jest.advanceTimersByTimeAsync(6_000);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(finals).toEqual([]);
    expect(recognitionModel.busy).toBe(false);
    expect(recognitionModel.recognizers.every((r) => r.destroyed)).toBe(true);
  });

  it('Android 12 and below, a recogniser that ignores the silence extras: a 2 s pause ends the phrase half-way', async () => {
    // Nothing in the app can prevent this; the README tells testers what to try.
    recognitionModel.honoursSilenceExtras = false;
    const { finals } = await serviceListening(30);
    recognitionModel.partial('quiero');
    recognitionModel.silence(2_000);
    await tick();
    recognitionModel.partial('quiero agua');
    await tick();
    expect(finals).toEqual(['quiero']);
  });

  it.each([
    ['deniedForGood', 'No se concedió permiso para usar el micrófono. Actívalo en los ajustes del teléfono.'],
    ['neverAsked', 'No se concedió permiso para usar el micrófono.'],
  ] as const)('a microphone %s fails the start with its Spanish reason', async (state, message) => {
    overridePart('speechRecognizer', createSpeechRecognizer(34));
    microphonePermission.state = state;
    microphonePermission.answer = 'deny';
    const service = new SpeechRecognitionService();
    const starting = service.startListening(
      () => undefined,
      () => undefined,
    );
    const outcome = expect(starting).rejects.toThrow(`Exception: ${message}`);
    await tick();
    await outcome;
    expect(service.unavailableMessage()).toBe(message);
  });
});

describe('the user stops before the recogniser is ready', () => {
  it.each([34, 30])('API %i: the start still completes, and the session ends quietly', async (api) => {
    recognitionModel.sdkInt = api;
    const recognizer = createSpeechRecognizer(api);
    const session = recording();
    const starting = recognizer.start(SESSION_OPTIONS, session.events);
    await settle();
    const stopping = recognizer.stop();
    await settle();
    recognitionModel.ready();
    await expect(starting).resolves.toBeUndefined();
    await stopping;
    await settle();
    expect(session.finals()).toEqual([]);
    expect(session.seen[session.seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });
});
