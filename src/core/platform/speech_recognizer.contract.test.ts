/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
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

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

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
async function listening(apiLevel: number) {
  recognitionModel.sdkInt = apiLevel;
  const recognizer = createSpeechRecognizer(apiLevel);
  const session = recording();
  const started = recognizer.start(SESSION_OPTIONS, session.events);
  await flush();
  recognitionModel.ready();
  await started;
  return { recognizer, ...session };
}

beforeEach(() => recognitionModel.reset());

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
      await flush();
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
    await flush();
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
    await flush();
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
    await recognizer.abort();
    await flush();
    expect(seen).toEqual(['partial ya no', 'error aborted: Speech recognition aborted.', 'end']);
    expect(recognitionModel.busy).toBe(false);
  });

  it('a stop with nothing heard ends without a final', async () => {
    const { recognizer, finals, seen } = await listening(34);
    await recognizer.stop();
    await flush();
    expect(finals()).toEqual([]);
    expect(seen[seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });

  it("without the microphone permission the start rejects with the library's reason", async () => {
    recognitionModel.permissionGranted = false;
    const session = recording();
    await expect(createSpeechRecognizer(34).start(SESSION_OPTIONS, session.events)).rejects.toThrow(
      /not-allowed/,
    );
    expect(session.seen[session.seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });

  it('a new session tears down the previous recogniser before listening again', async () => {
    const first = await listening(34);
    const second = recording();
    const starting = first.recognizer.start(SESSION_OPTIONS, second.events);
    await flush();
    recognitionModel.ready();
    await starting;
    expect(first.seen).toEqual(['error aborted: Speech recognition aborted.', 'end']);
    expect(recognitionModel.recognizers.filter((r) => !r.destroyed)).toHaveLength(1);
  });
});

describe('the recognition service on this adapter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    resetParts();
  });

  it.each([34, 30])(
    'API %i: a 4 s pause inside a phrase keeps listening; the 6 s pause limit ends it with the whole phrase',
    async (api) => {
      recognitionModel.sdkInt = api;
      overridePart('speechRecognizer', createSpeechRecognizer(api));
      const service = new SpeechRecognitionService();
      const finals: string[] = [];
      const starting = service.startListening(
        (words: string) => finals.push(words),
        () => undefined,
      );
      await jest.advanceTimersByTimeAsync(0);
      recognitionModel.ready();
      await starting;
      recognitionModel.partial('quiero');
      await jest.advanceTimersByTimeAsync(4_000);
      recognitionModel.silence(4_000);
      await jest.advanceTimersByTimeAsync(0);
      expect(finals).toEqual([]);
      recognitionModel.partial('quiero agua');
      await jest.advanceTimersByTimeAsync(6_000);
      await jest.advanceTimersByTimeAsync(0);
      expect(finals).toEqual(['quiero agua']);
      expect(recognitionModel.busy).toBe(false);
    },
  );
});

describe('the user stops before the recogniser is ready', () => {
  it.each([34, 30])('API %i: the start still completes, and the session ends quietly', async (api) => {
    recognitionModel.sdkInt = api;
    const recognizer = createSpeechRecognizer(api);
    const session = recording();
    const starting = recognizer.start(SESSION_OPTIONS, session.events);
    await flush();
    const stopping = recognizer.stop();
    await flush();
    recognitionModel.ready();
    await expect(starting).resolves.toBeUndefined();
    await stopping;
    await flush();
    expect(session.finals()).toEqual([]);
    expect(session.seen[session.seen.length - 1]).toBe('end');
    expect(recognitionModel.busy).toBe(false);
  });
});
