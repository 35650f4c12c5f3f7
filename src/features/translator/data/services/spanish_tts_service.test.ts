import { FakeSpeechEngine } from '@test/fakes/speech_engine';
import { SpanishTtsService } from './spanish_tts_service';
import { overridePart, resetParts } from '@/core/platform/registry';

function speakingWith(engine: FakeSpeechEngine): SpanishTtsService {
  overridePart('speechEngine', engine);
  return new SpanishTtsService();
}

afterEach(() => resetParts());

describe('SpanishTtsService', () => {
  it('configures Mexican Spanish at 0.9× engine speed (0.45 where 0.5 is normal), full volume, normal pitch, awaited speech', async () => {
    const engine = new FakeSpeechEngine();
    await speakingWith(engine).initialize();
    expect(engine.calls).toEqual([
      'language es-MX',
      'rate 0.9',
      'volume 1',
      'pitch 1',
      'awaitCompletion true',
    ]);
  });

  it.each(['', '   ', '\n\t'])('says nothing for blank text %p', async (text) => {
    const engine = new FakeSpeechEngine();
    await speakingWith(engine).speak(text);
    expect(engine.calls).toEqual([]);
  });

  it('stops the engine, then speaks the trimmed text and waits for the utterance to end', async () => {
    const engine = new FakeSpeechEngine();
    engine.holdSpeech = true;
    const service = speakingWith(engine);
    let done = false;
    const speaking = service.speak('  Buenos días  ').then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.calls).toEqual(['stop', 'speak Buenos días']);
    expect(done).toBe(false);
    engine.finish();
    await speaking;
    expect(done).toBe(true);
  });

  it('a second speak cuts off the first, and stop ends a waiting speak', async () => {
    const engine = new FakeSpeechEngine();
    engine.holdSpeech = true;
    const service = speakingWith(engine);
    const first = service.speak('uno');
    await Promise.resolve();
    const second = service.speak('dos');
    await first;
    await Promise.resolve();
    await service.stop();
    await second;
    expect(engine.calls).toEqual(['stop', 'speak uno', 'stop', 'speak dos', 'stop']);
  });

  it('a stop while the engine cuts off the last utterance leaves the new text unsaid', async () => {
    const engine = new FakeSpeechEngine();
    const service = speakingWith(engine);
    const speaking = service.speak('hola');
    await service.stop();
    await speaking;
    expect(engine.spoken).toEqual([]);
    expect(engine.calls).toEqual(['stop', 'stop']);
  });

  it('lets an engine failure through', async () => {
    const engine = new FakeSpeechEngine();
    engine.failNextSpeak();
    await expect(speakingWith(engine).speak('hola')).rejects.toThrow('El motor de voz no pudo hablar.');
  });
});
