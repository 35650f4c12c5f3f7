/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { speechModel } from '@test/native_models/speech_model';
import { createSpeechEngine } from './speech_engine';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-speech');

/** Lets the engine's chain of awaits (voice lookup, stop, speak) run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  speechModel.reset();
  speechModel.initialize();
});

/** The engine as the Spanish speech service sets it up. */
async function spanishEngine() {
  const engine = createSpeechEngine();
  await engine.setLanguage('es-MX');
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
    const speaking = engine.speak('¿Cómo te llamas?');
    await flush();
    expect(speechModel.current).toMatchObject({ text: '¿Cómo te llamas?', locale });
    speechModel.finish();
    await speaking;
  });

  it('resolves when the utterance ends, and a stop ends the wait without an error', async () => {
    const engine = await spanishEngine();
    const first = engine.speak('Hola');
    await flush();
    speechModel.finish();
    await expect(first).resolves.toBeUndefined();
    const second = engine.speak('Adiós');
    await flush();
    await engine.stop();
    await expect(second).resolves.toBeUndefined();
    expect(speechModel.current).toBeNull();
  });

  it('a new utterance cuts off the one in progress', async () => {
    const engine = await spanishEngine();
    const first = engine.speak('uno');
    await flush();
    const second = engine.speak('dos');
    await expect(first).resolves.toBeUndefined();
    await flush();
    expect(speechModel.current).toMatchObject({ text: 'dos' });
    speechModel.finish();
    await second;
    expect(speechModel.spoken.map((u) => u.text)).toEqual(['uno', 'dos']);
  });

  it('speaks once the engine has started, when the first words come before it is ready', async () => {
    speechModel.reset();
    speechModel.voices = [{ name: 'es-mx-x-local', locale: 'es-MX' }];
    const engine = createSpeechEngine();
    const setting = engine.setLanguage('es-MX');
    speechModel.initialize();
    await setting;
    const speaking = engine.speak('Buenos días');
    await flush();
    expect(speechModel.current).toMatchObject({ locale: 'es-MX' });
    speechModel.finish();
    await speaking;
  });

  it('text longer than the engine takes fails at once, without an unhandled rejection', async () => {
    const engine = await spanishEngine();
    await expect(engine.speak('a'.repeat(4001))).rejects.toThrow('El motor de voz no pudo hablar.');
    expect(speechModel.spoken).toEqual([]);
  });
});
