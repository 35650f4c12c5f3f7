/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { nativeEvents } from '@test/native_models/native_events';
import { speechModel } from '@test/native_models/speech_model';
import { createSpeechEngine } from './speech_engine';
import { START_TIMEOUT_MS } from './speech_engine_core';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-speech');

/** Lets the native answers and events, and the engine's chain of awaits behind them, run. */
const settle = () => jest.advanceTimersByTimeAsync(10);

/** 'pending', 'resolved' or 'rejected: <message>' once the microtasks have run. */
function outcome(promise: Promise<unknown>): () => string {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  return () => state;
}

// One fake clock for the whole file: the event road's pending task must outlive each test.
jest.useFakeTimers();

beforeEach(() => {
  nativeEvents.reset();
  speechModel.reset();
  speechModel.initialize();
});

/** The engine as the Spanish speech service sets it up. */
async function spanishEngine() {
  const engine = createSpeechEngine();
  const setting = engine.setLanguage('es-MX');
  await settle();
  await setting;
  await engine.setRate(0.9);
  await engine.awaitSpeakCompletion(true);
  return engine;
}

describe('Android speech over expo-speech', () => {
  it.each([
    ['a Mexican voice', [{ name: 'es-mx-x-local', locale: 'es-MX' }], 'es-MX'],
    ['only a voice of Spain', [{ name: 'es-es-x-local', locale: 'es-ES' }], 'es-ES'],
    ['no voice list at all, Spanish supported', [], 'es'],
  ])('speaks Spanish on an English phone with %s', async (_case, voices, locale) => {
    speechModel.voices = [...voices, { name: 'en-us-x-local', locale: 'en-US' }];
    const engine = await spanishEngine();
    const speaking = outcome(engine.speak('¿Cómo te llamas?'));
    await settle();
    expect(speechModel.current).toMatchObject({ text: '¿Cómo te llamas?', locale });
    speechModel.finish();
    await settle();
    expect(speaking()).toBe('resolved');
  });

  it('resolves when the utterance ends, and a stop ends the wait without an error', async () => {
    const engine = await spanishEngine();
    const first = outcome(engine.speak('Hola'));
    await settle();
    speechModel.finish();
    await settle();
    expect(first()).toBe('resolved');
    const second = outcome(engine.speak('Adiós'));
    await settle();
    void engine.stop();
    await settle();
    expect(second()).toBe('resolved');
    expect(speechModel.current).toBeNull();
  });

  it('a new utterance cuts off the one in progress', async () => {
    const engine = await spanishEngine();
    const first = outcome(engine.speak('uno'));
    await settle();
    const second = outcome(engine.speak('dos'));
    await settle();
    expect(first()).toBe('resolved');
    expect(speechModel.current).toMatchObject({ text: 'dos' });
    speechModel.finish();
    await settle();
    expect(second()).toBe('resolved');
    expect(speechModel.spoken.map((u) => u.text)).toEqual(['uno', 'dos']);
  });

  it('the engine failing on an utterance fails the speech', async () => {
    const engine = await spanishEngine();
    const speaking = outcome(engine.speak('Hola'));
    await settle();
    speechModel.fail();
    await settle();
    expect(speaking()).toBe('rejected: El motor de voz no pudo hablar.');
  });

  it('speaks once the engine has started, when the first words come before it is ready', async () => {
    speechModel.reset();
    speechModel.voices = [{ name: 'es-mx-x-local', locale: 'es-MX' }];
    const engine = createSpeechEngine();
    const setting = engine.setLanguage('es-MX');
    await settle();
    speechModel.initialize();
    await settle();
    await setting;
    const speaking = outcome(engine.speak('Buenos días'));
    await settle();
    expect(speechModel.current).toMatchObject({ locale: 'es-MX' });
    speechModel.finish();
    await settle();
    expect(speaking()).toBe('resolved');
  });

  it('text longer than the engine takes fails at once, without an unhandled rejection', async () => {
    const engine = await spanishEngine();
    const speaking = outcome(engine.speak('a'.repeat(4001)));
    await settle();
    expect(speaking()).toBe('rejected: El motor de voz no pudo hablar.');
    expect(speechModel.spoken).toEqual([]);
  });
});

describe('an engine that does not answer', () => {
  it('shut down with the Activity: speaking fails at once instead of passing in silence', async () => {
    speechModel.voices = [{ name: 'es-mx-x-local', locale: 'es-MX' }];
    const engine = await spanishEngine();
    const first = outcome(engine.speak('Hola'));
    await settle();
    speechModel.finish();
    await settle();
    expect(first()).toBe('resolved');
    speechModel.destroyActivity();
    const speaking = outcome(engine.speak('Buenos días'));
    await settle();
    expect(speaking()).toBe('rejected: El motor de voz no pudo hablar.');
    expect(speechModel.spoken.map((u) => u.text)).toEqual(['Hola']);
  });

  it.each([
    ['before anything asks it', 'before'],
    ['while the lookup and the speech wait for it', 'held'],
  ])('an engine that fails to start %s: no voices and a failed speech at once', async (_case, when) => {
    speechModel.reset();
    if (when === 'before') speechModel.initFail();
    const engine = createSpeechEngine();
    const setting = outcome(engine.setLanguage('es-MX'));
    await settle();
    if (when === 'held') speechModel.initFail();
    await settle();
    expect(setting()).toBe('resolved');
    await engine.awaitSpeakCompletion(true);
    const speaking = outcome(engine.speak('Buenos días'));
    await settle();
    expect(speaking()).toBe('rejected: El motor de voz no pudo hablar.');
    expect(speechModel.spoken).toEqual([]);
  });

  it('a speech held by an engine that then fails to start fails at once', async () => {
    speechModel.reset();
    const engine = createSpeechEngine();
    await engine.awaitSpeakCompletion(true);
    const speaking = outcome(engine.speak('Buenos días'));
    await settle();
    expect(speaking()).toBe('pending');
    speechModel.initFail();
    await settle();
    expect(speaking()).toBe('rejected: El motor de voz no pudo hablar.');
    expect(speechModel.spoken).toEqual([]);
  });

  it('an engine that starts only after the wait fails the speech after the start time-out and says nothing later', async () => {
    speechModel.reset();
    const engine = createSpeechEngine();
    const setting = engine.setLanguage('es-MX');
    await jest.advanceTimersByTimeAsync(3_000);
    await setting;
    await engine.awaitSpeakCompletion(true);
    const speaking = outcome(engine.speak('Buenos días'));
    await jest.advanceTimersByTimeAsync(3_000 + START_TIMEOUT_MS + 100);
    expect(speaking()).toBe('rejected: El motor de voz no respondió.');
    speechModel.initialize();
    await settle();
    expect(speechModel.spoken).toEqual([]);
  });

  it.each([
    ['a stop', (engine: ReturnType<typeof createSpeechEngine>) => engine.stop(), []],
    ['a new utterance', (engine: ReturnType<typeof createSpeechEngine>) => engine.speak('dos'), ['dos']],
  ])('%s before the engine is ready drops what was waiting for it', async (_case, act, expected) => {
    speechModel.reset();
    const engine = createSpeechEngine();
    await engine.awaitSpeakCompletion(true);
    const first = outcome(engine.speak('uno'));
    await settle();
    void act(engine);
    await settle();
    expect(first()).toBe('resolved');
    speechModel.initialize();
    await settle();
    expect(speechModel.spoken.map((u) => u.text)).toEqual(expected);
    speechModel.finish();
    await settle();
  });
});
