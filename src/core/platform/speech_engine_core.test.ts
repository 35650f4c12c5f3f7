import type { SpeechOptions } from 'expo-speech';
import {
  createEngineOver,
  pickVoice,
  SAFETY_BASE_MS,
  START_TIMEOUT_MS,
  type SpeechModule,
} from './speech_engine_core';

/** An expo-speech-shaped module whose callbacks the test fires. */
class ScriptedModule implements SpeechModule {
  readonly calls: string[] = [];
  last: SpeechOptions | null = null;
  voices = [
    { identifier: 'es-us-x-sfb-local', language: 'es-US' },
    { identifier: 'es-mx-x-local', language: 'es-MX' },
  ];
  speak(text: string, options: SpeechOptions) {
    this.calls.push(`speak ${text}`);
    this.last = options;
  }
  async stop() {
    this.calls.push('stop');
  }
  async getAvailableVoicesAsync() {
    return this.voices;
  }
}

async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
}

describe('awaitable speech engine', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    {
      voices: [
        { identifier: 'a', language: 'es-US' },
        { identifier: 'b', language: 'es_MX' },
      ],
      expected: 'b',
    },
    {
      voices: [
        { identifier: 'a', language: 'en-US' },
        { identifier: 'c', language: 'es-ES' },
      ],
      expected: 'c',
    },
    { voices: [{ identifier: 'a', language: 'en-US' }], expected: undefined },
  ])('picks the voice $expected for es-MX', ({ voices, expected }) => {
    expect(pickVoice(voices, 'es-MX')).toBe(expected);
  });

  it('speaks with the settings made, the es-MX voice, after stopping what was speaking', async () => {
    const module = new ScriptedModule();
    const engine = createEngineOver(module);
    await engine.setLanguage('es-MX');
    await engine.setRate(0.9);
    await engine.setVolume(1);
    await engine.setPitch(1);
    void engine.speak('Hola');
    await Promise.resolve();
    await Promise.resolve();
    expect(module.calls).toEqual(['stop', 'speak Hola']);
    expect(module.last).toMatchObject({
      language: 'es-MX',
      voice: 'es-mx-x-local',
      rate: 0.9,
      volume: 1,
      pitch: 1,
    });
  });

  it('looks for the voice once more at the first speak when the engine had none yet', async () => {
    const module = new ScriptedModule();
    const voices = module.voices;
    module.voices = [];
    const engine = createEngineOver(module);
    await engine.setLanguage('es-MX');
    module.voices = voices;
    void engine.speak('Hola');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(module.last?.voice).toBe('es-mx-x-local');
  });

  it.each([
    { name: 'the utterance ends', act: (o: SpeechOptions) => o.onDone?.(), expected: 'resolved' },
    {
      name: 'the engine reports it stopped',
      act: (o: SpeechOptions) => o.onStopped?.(),
      expected: 'resolved',
    },
    { name: 'the engine fails', act: (o: SpeechOptions) => o.onError?.(new Error('')), expected: 'rejected' },
    {
      name: 'the engine never answers',
      act: () => jest.advanceTimersByTime(START_TIMEOUT_MS),
      expected: 'rejected',
    },
    {
      name: 'a started utterance never ends',
      act: (o: SpeechOptions) => {
        o.onStart?.();
        jest.advanceTimersByTime(START_TIMEOUT_MS + SAFETY_BASE_MS * 2);
      },
      expected: 'resolved',
    },
  ])('speak completes when $name', async ({ act, expected }) => {
    const module = new ScriptedModule();
    const engine = createEngineOver(module);
    const speaking = engine.speak('Buenos días');
    speaking.catch(() => undefined);
    await Promise.resolve();
    expect(await settled(speaking)).toBe('pending');
    act(module.last!);
    expect(await settled(speaking)).toBe(expected);
  });

  it('an utterance the engine never started is withdrawn at the time-out', async () => {
    const module = new ScriptedModule();
    const speaking = createEngineOver(module).speak('Buenos días');
    speaking.catch(() => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(module.calls).toEqual(['stop', 'speak Buenos días']);
    jest.advanceTimersByTime(START_TIMEOUT_MS);
    await expect(speaking).rejects.toThrow('El motor de voz no respondió.');
    expect(module.calls).toEqual(['stop', 'speak Buenos días', 'stop']);
  });

  it('a started utterance is not cut short by the start time-out', async () => {
    const module = new ScriptedModule();
    const speaking = createEngineOver(module).speak('Buenos días');
    await Promise.resolve();
    module.last!.onStart?.();
    jest.advanceTimersByTime(START_TIMEOUT_MS + 1);
    expect(await settled(speaking)).toBe('pending');
  });

  it.each([
    ['a stop', (engine: ReturnType<typeof createEngineOver>) => engine.stop()],
    ['a newer speak', (engine: ReturnType<typeof createEngineOver>) => engine.speak('dos')],
  ])(
    '%s while a speak waits for the module to stop the last utterance leaves it unsaid',
    async (_what, next) => {
      const module = new ScriptedModule();
      const engine = createEngineOver(module);
      const first = engine.speak('uno');
      void next(engine);
      expect(await settled(first)).toBe('resolved');
      expect(module.calls).not.toContain('speak uno');
    },
  );

  it('stop and a new speak both end a waiting speak', async () => {
    const module = new ScriptedModule();
    const engine = createEngineOver(module);
    const first = engine.speak('uno');
    await Promise.resolve();
    const second = engine.speak('dos');
    expect(await settled(first)).toBe('resolved');
    await engine.stop();
    expect(await settled(second)).toBe('resolved');
  });
});
