import { FakeClock } from '@test/fakes/clock';
import { FakeTempFiles } from '@test/fakes/temp_files';
import { FakeWavRecorder } from '@test/fakes/wav_recorder';
import { RECORDING_INTERRUPTED, TzeltalAudioRecorderService } from './tzeltal_audio_recorder_service';
import { overridePart, resetParts } from '@/core/platform/registry';

afterEach(() => resetParts());

function setUp() {
  const files = new FakeTempFiles('file:///data/user/0/app/cache');
  const recorder = new FakeWavRecorder(files);
  overridePart('wavRecorder', recorder);
  overridePart('tempFiles', files);
  overridePart('clock', new FakeClock(1_735_689_600_123));
  const service = new TzeltalAudioRecorderService();
  return { files, recorder, service };
}

describe('TzeltalAudioRecorderService', () => {
  it('records 16 kHz mono 16-bit WAV with all processing off into tzeltal_<ms>.wav', async () => {
    const { recorder, service } = setUp();
    const path = await service.startRecording();
    expect(path).toBe('file:///data/user/0/app/cache/tzeltal_1735689600123.wav');
    expect(recorder.starts).toEqual([
      {
        path,
        sampleRate: 16000,
        channels: 1,
        bitsPerSample: 16,
        bitRate: 256000,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        pauseOnInterruption: true,
      },
    ]);
  });

  it('refuses without the microphone permission and does not start', async () => {
    const { recorder, service } = setUp();
    recorder.permission = false;
    await expect(service.startRecording()).rejects.toThrow(
      new Error('Exception: No se concedió permiso para usar el micrófono'),
    );
    expect(recorder.calls).toEqual(['hasPermission']);
  });

  it("lets the recorder's own start failure through unchanged", async () => {
    const { recorder, service } = setUp();
    const failure = new Error('El micrófono está ocupado');
    recorder.failNextStart(failure);
    await expect(service.startRecording()).rejects.toBe(failure);
  });

  it.each([
    { name: 'the written file', answer: 'recorded' as const, expected: 'recorded' },
    { name: 'null when the recorder wrote nothing', answer: null, expected: null },
    { name: 'null when the file is gone', answer: 'file:///data/user/0/app/cache/gone.wav', expected: null },
  ])('stopRecording yields $name', async ({ answer, expected }) => {
    const { recorder, service } = setUp();
    recorder.stopAnswer = answer;
    const path = await service.startRecording();
    expect(await service.stopRecording()).toBe(expected === 'recorded' ? path : null);
  });

  it('forwards cancel and dispose to the recorder', async () => {
    const { recorder, service } = setUp();
    await service.cancelRecording();
    await service.dispose();
    expect(recorder.calls).toEqual(['cancel', 'release']);
  });
});

describe('TzeltalAudioRecorderService while a start is under way', () => {
  async function settle() {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it.each<[string, (s: TzeltalAudioRecorderService) => Promise<unknown>, string]>([
    ['a stop', (s) => s.stopRecording(), 'stop'],
    ['a cancel', (s) => s.cancelRecording(), 'cancel'],
    ['a release', (s) => s.dispose(), 'release'],
  ])('%s waits for the start, so no recording is left running', async (_, end, call) => {
    const { recorder, service } = setUp();
    recorder.holdNextStart();
    const starting = service.startRecording();
    await settle();
    const ending = end(service);
    await settle();
    expect(recorder.calls).toEqual(['hasPermission', 'start']);
    recorder.finishStart();
    const path = await starting;
    const stopped = await ending;
    expect(recorder.calls).toEqual(['hasPermission', 'start', call]);
    expect(recorder.recording).toBeNull();
    if (call === 'stop') expect(stopped).toBe(path);
  });

  it('a stop after a start that failed yields nothing and does not fail', async () => {
    const { recorder, service } = setUp();
    recorder.holdNextStart();
    const starting = service.startRecording();
    starting.catch(() => undefined);
    await settle();
    const ending = service.stopRecording();
    recorder.failStart();
    await expect(starting).rejects.toThrow('El micrófono está ocupado');
    await expect(ending).resolves.toBeNull();
  });
});

describe('TzeltalAudioRecorderService when the system cuts the recording off', () => {
  it('drops the recording at once and tells the caller why, once', async () => {
    const { files, recorder, service } = setUp();
    const heard: string[] = [];
    const path = await service.startRecording((reason) => heard.push(reason.message));
    recorder.interrupt();
    recorder.interrupt();
    await Promise.resolve();
    expect(heard).toEqual([`Exception: ${RECORDING_INTERRUPTED}`]);
    expect(recorder.calls).toEqual(['hasPermission', 'start', 'cancel']);
    expect(recorder.recording).toBeNull();
    expect(await files.exists(path)).toBe(false);
  });

  it('a stop that meets a cut-off recording fails with the reason and keeps no file', async () => {
    const { files, recorder, service } = setUp();
    const heard: Error[] = [];
    const path = await service.startRecording((reason) => heard.push(reason));
    // Cut off just before the stop, whose own check reports it.
    recorder.interrupt(false);
    const stopping = service.stopRecording();
    await expect(stopping).rejects.toThrow(`Exception: ${RECORDING_INTERRUPTED}`);
    expect(heard).toEqual([]);
    expect(await files.exists(path)).toBe(false);
  });

  it('an interruption of a recording already cancelled or replaced reaches nobody', async () => {
    const { recorder, service } = setUp();
    const heard: Error[] = [];
    await service.startRecording((reason) => heard.push(reason));
    await service.cancelRecording();
    recorder.interrupt();
    const second = await service.startRecording((reason) => heard.push(reason));
    await expect(service.stopRecording()).resolves.toBe(second);
    expect(heard).toEqual([]);
  });
});
