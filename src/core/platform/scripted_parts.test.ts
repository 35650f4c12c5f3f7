import { createSpeechEngine } from './speech_engine.e2e';
import { createSpeechRecognizer, type ScriptedRecognizer } from './speech_recognizer.e2e';
import { SpeechRecognitionService } from '@/features/translator/data/services/speech_recognition_service';
import { SpanishTtsService } from '@/features/translator/data/services/spanish_tts_service';
import { overridePart, resetParts } from './registry';

function listeningWithScript(): SpeechRecognitionService {
  overridePart('speechRecognizer', createSpeechRecognizer());
  return new SpeechRecognitionService();
}

function speakingWithScript(): SpanishTtsService {
  overridePart('speechEngine', createSpeechEngine());
  return new SpanishTtsService();
}

afterEach(() => resetParts());

// The contract the browser end-to-end tests rely on: window.__sorquelE2E.recognizer,
// window.__sorquelE2E.spoken.
const hooks = () => (globalThis as unknown as { __sorquelE2E: Record<string, unknown> }).__sorquelE2E;

describe('scripted parts of the end-to-end build', () => {
  it('the test drives the recogniser through the hook and sees its sessions', async () => {
    const service = listeningWithScript();
    const script = hooks().recognizer as ScriptedRecognizer;
    const finals: string[] = [];
    const partials: string[] = [];
    await service.startListening(
      (w) => finals.push(w),
      (w) => partials.push(w),
    );
    expect(script).toMatchObject({ listening: true, sessions: 1 });
    expect(script.lastOptions?.lang).toBe('es-MX');
    script.partial('buenos');
    script.final('buenos días');
    expect(partials).toEqual(['buenos', 'buenos días']);
    expect(finals).toEqual(['buenos días']);
    await service.stopListening();
    expect(script).toMatchObject({ listening: false, stops: 1 });
    // The platform's end, which the test sends as on Android: no timer of the session is left.
    expect(script.end()).toBe(true);
  });

  it('a scripted start failure rejects the start', async () => {
    const service = listeningWithScript();
    (hooks().recognizer as ScriptedRecognizer).failNextStart = 'audio-capture';
    await expect(service.startListening(jest.fn(), jest.fn())).rejects.toThrow('audio-capture');
  });

  it('the speech engine records what it was asked to say and finishes after a short while', async () => {
    jest.useFakeTimers();
    try {
      const tts = speakingWithScript();
      await tts.initialize();
      const speaking = tts.speak('  Buenos días ');
      await Promise.resolve();
      await Promise.resolve();
      expect(hooks().spoken).toEqual(['Buenos días']);
      expect(hooks().speechSettings).toEqual({
        language: 'es-MX',
        rate: 0.9,
        volume: 1,
        pitch: 1,
        awaitCompletion: true,
      });
      jest.advanceTimersByTime(300);
      await speaking;
    } finally {
      jest.useRealTimers();
    }
  });
});
