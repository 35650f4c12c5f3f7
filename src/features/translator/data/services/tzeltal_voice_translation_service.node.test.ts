import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Renamed on import: the harness is not a React hook, whatever its name says to the linter.
import { demoAccounts, loginAs, setUpStandIn } from '@test/stand_in_harness';
import { FakeClock } from '@test/fakes/clock';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { FakeSpeechEngine } from '@test/fakes/speech_engine';
import { FakeTempFiles } from '@test/fakes/temp_files';
import { FakeWavRecorder } from '@test/fakes/wav_recorder';
import { MATCH_MESSAGES } from '../../../../../stand_in/voice/matcher';
import { parseJsonKeepingReals } from '@/core/json';
import { overridePart, resetParts } from '@/core/platform/registry';
import { setLimits } from '@test/time_limits';
import {
  TzeltalVoiceTranslationResult,
  TzeltalVoiceTranslationService,
} from './tzeltal_voice_translation_service';
import { failure } from '@test/failure';

const service = setUpStandIn();
const RECORDINGS = join(__dirname, '../../../../../stand_in/voice/recordings');
const PATH = 'file:///cache/tzeltal_1735689600123.wav';

/** A microphone that hears a corpus recording: the file it writes at stop holds those bytes. */
class MicrophoneHearing extends FakeWavRecorder {
  constructor(
    private readonly _into: FakeTempFiles,
    public heard: Uint8Array,
  ) {
    super(_into);
  }
  override async stop() {
    const path = await super.stop();
    if (path === this.starts.at(-1)?.path) await this._into.write(path, this.heard);
    return path;
  }
}

let files: FakeTempFiles;
let store: FakeSecureStore;
let recorder: MicrophoneHearing;
let engine: FakeSpeechEngine;
let pipeline: TzeltalVoiceTranslationService;

beforeEach(() => {
  files = new FakeTempFiles('file:///cache');
  store = new FakeSecureStore();
  store.values.set('auth_token', loginAs(demoAccounts.premium.email));
  overridePart('tempFiles', files);
  overridePart('secureStore', store);
  recorder = new MicrophoneHearing(
    files,
    new Uint8Array(readFileSync(join(RECORDINGS, 'quiero-agua-oxchuc.wav'))),
  );
  engine = new FakeSpeechEngine();
  overridePart('wavRecorder', recorder);
  overridePart('clock', new FakeClock(1_735_689_600_123));
  overridePart('speechEngine', engine);
  pipeline = new TzeltalVoiceTranslationService();
});

afterEach(() => resetParts());

describe('TzeltalVoiceTranslationService.stopAndTranslate', () => {
  it('uploads the recording, reads the answer and deletes the file', async () => {
    await pipeline.startRecording();
    const result = await pipeline.stopAndTranslate();
    expect(result).toMatchObject({
      tzeltalText: 'Ya jkʼan jaʼ',
      spanishText: 'Quiero agua',
      whisperText: 'ya jkan ja',
    });
    expect(result.similarity).toBeGreaterThan(90);
    expect(service.requests('/api/voice/translate-tzeltal')).toHaveLength(1);
    expect(files.files.size).toBe(0);
  });

  it.each<[string, () => void, string]>([
    ['no stored token', () => store.values.clear(), 'Inicia sesión para utilizar la traducción por voz.'],
    ['a recording of silence', () => (recorder.heard = silentWav()), MATCH_MESSAGES.silence],
    [
      'an upload that times out',
      () => {
        setLimits({ tzeltalUpload: { headers: 200 } });
        service.addFault({ path: '/api/voice/translate-tzeltal', delayHeadersMs: 3000 });
      },
      'El servidor tardó demasiado en responder. Inténtalo nuevamente.',
    ],
    [
      'a reply without a phrase id',
      () =>
        service.addFault({
          path: '/api/voice/translate-tzeltal',
          body: '{"ok":true,"success":true,"translation":"Quiero agua","tzeltal":"Ya jkʼan jaʼ","phrase_id":null}',
        }),
      'La respuesta de traducción está incompleta.',
    ],
  ])('deletes the recording before failing on %s', async (_case, arrange, message) => {
    arrange();
    await pipeline.startRecording();
    expect(await failure(pipeline.stopAndTranslate())).toBe(`Exception: ${message}`);
    expect(files.files.has(PATH)).toBe(false);
  });

  it('fails when the recorder yields no file, and removes what it left at the path', async () => {
    await pipeline.startRecording();
    await files.write(PATH, new Uint8Array(10));
    recorder.stopAnswer = null;
    expect(await failure(pipeline.stopAndTranslate())).toBe('Exception: No se pudo obtener la grabación.');
    expect(files.files.size).toBe(0);
    expect(service.requests()).toHaveLength(0);
  });

  it('still yields the result when the file cannot be deleted', async () => {
    await pipeline.startRecording();
    jest.spyOn(files, 'delete').mockRejectedValue(new Error('bloqueado'));
    expect((await pipeline.stopAndTranslate()).spanishText).toBe('Quiero agua');
  });

  it('passes the microphone refusal on', async () => {
    recorder.permission = false;
    expect(await failure(pipeline.startRecording())).toBe(
      'Exception: No se concedió permiso para usar el micrófono',
    );
  });
});

describe('TzeltalVoiceTranslationResult.fromJson', () => {
  const read = (json: string) =>
    TzeltalVoiceTranslationResult.fromJson(parseJsonKeepingReals(json) as Record<string, unknown>);
  const base = '"tzeltal":" Wokolawal ","phrase_id":2';

  it.each([
    [
      `{"translation":"Gracias",${base}}`,
      { spanishText: 'Gracias', tzeltalText: 'Wokolawal', whisperText: '', similarity: 0 },
    ],
    [`{"spanish":" Gracias ",${base},"similarity":"87.5"}`, { spanishText: 'Gracias', similarity: 87.5 }],
    [`{"translation":"Gracias",${base},"similarity":"alto"}`, { similarity: 0 }],
    [
      `{"translation":"Gracias",${base},"similarity":92.0,"whisper_text":" wokolawal "}`,
      { similarity: 92, whisperText: 'wokolawal' },
    ],
  ])('reads %s', (json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each([
    `{"translation":"","spanish":"Gracias",${base}}`,
    `{"translation":"Gracias","tzeltal":"  ","phrase_id":2}`,
    `{"translation":"Gracias","tzeltal":"Wokolawal","phrase_id":null}`,
    `{"translation":"Gracias","tzeltal":"Wokolawal","phrase_id":"  "}`,
  ])('refuses %s as incomplete', (json) => {
    expect(() => read(json)).toThrow('Exception: La respuesta de traducción está incompleta.');
  });
});

describe('TzeltalVoiceTranslationService speech', () => {
  const SETUP = ['language es-MX', 'rate 0.9', 'volume 1', 'pitch 1', 'awaitCompletion true'];

  it('configures the engine once, then cuts off each utterance before the next', async () => {
    await pipeline.speakSpanish('  Quiero agua ');
    await pipeline.speakSpanish('Gracias');
    expect(engine.calls).toEqual([...SETUP, 'stop', 'speak Quiero agua', 'stop', 'speak Gracias']);
  });

  it('says nothing for blank text but still configures the engine', async () => {
    await pipeline.speakSpanish('   ');
    expect(engine.calls).toEqual(SETUP);
  });

  it('tries the configuration again after it failed', async () => {
    jest.spyOn(engine, 'setLanguage').mockRejectedValueOnce(new Error('sin motor'));
    expect(await failure(pipeline.speakSpanish('Hola'))).toBe('sin motor');
    await pipeline.speakSpanish('Hola');
    expect(engine.spoken).toEqual(['Hola']);
  });

  it('completes a waiting utterance when the speech is stopped', async () => {
    engine.holdSpeech = true;
    const speaking = pipeline.speakSpanish('Quiero agua');
    await new Promise((resolve) => setTimeout(resolve, 10));
    await pipeline.stopAudio();
    await expect(speaking).resolves.toBeUndefined();
  });

  it.each([
    ['the speech is stopped', () => pipeline.stopAudio()],
    ['the service is disposed', () => pipeline.dispose()],
  ])('says nothing when %s while the engine is still being configured', async (_what, stop) => {
    const speaking = pipeline.speakSpanish('Quiero agua');
    await stop();
    await speaking;
    expect(engine.spoken).toEqual([]);
  });

  it('disposes by stopping the speech, then releasing the recorder, even when stopping fails', async () => {
    jest.spyOn(engine, 'stop').mockRejectedValueOnce(new Error('motor caído'));
    expect(await failure(pipeline.dispose())).toBe('motor caído');
    expect(recorder.calls.at(-1)).toBe('release');
    recorder.calls.length = 0;
    engine.calls.length = 0;
    await pipeline.dispose();
    expect([...engine.calls, ...recorder.calls]).toEqual(['stop', 'release']);
  });
});

function silentWav(): Uint8Array {
  const bytes = new Uint8Array(44 + 32000);
  bytes.set(readFileSync(join(RECORDINGS, 'quiero-agua-oxchuc.wav')).subarray(0, 44));
  new DataView(bytes.buffer).setUint32(40, 32000, true);
  return bytes;
}
