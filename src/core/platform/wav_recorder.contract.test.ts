/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { audioStudioModel } from '@test/native_models/audio_studio_model';
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { TZELTAL_RECORDING_SETTINGS } from '@/features/translator/data/services/tzeltal_audio_recorder_service';
import { createTempFiles } from './temp_files';
import { createWavRecorder } from './wav_recorder';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('@siteed/audio-studio');
jest.unmock('expo-file-system');

beforeEach(() => {
  audioStudioModel.reset();
  disk.reset();
});

async function cachePath(name: string) {
  return `${await createTempFiles().directory()}/${name}`;
}

describe('Android WAV recorder over @siteed/audio-studio', () => {
  it('writes into the cache folder at exactly the path asked for, and yields that path', async () => {
    const recorder = createWavRecorder();
    const path = await cachePath('tzeltal_1.wav');
    expect(path).toBe(`file://${CACHE_DIR}/tzeltal_1.wav`);
    await recorder.start({ path, ...TZELTAL_RECORDING_SETTINGS });
    expect(audioStudioModel.recording?.path).toBe(`${CACHE_DIR}/tzeltal_1.wav`);
    audioStudioModel.capture(1500);
    await expect(recorder.stop()).resolves.toBe(path);
    expect(disk.cacheFiles()).toEqual(['tzeltal_1.wav']);
    // The pipeline deletes what stop yields: nothing stays behind.
    await createTempFiles().delete(path);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it.each(['cancel', 'release'] as const)('%s stops the microphone and drops the file', async (method) => {
    const recorder = createWavRecorder();
    await recorder.start({ path: await cachePath('tzeltal_2.wav'), ...TZELTAL_RECORDING_SETTINGS });
    await recorder[method]();
    expect(audioStudioModel.recording).toBeNull();
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('stop, cancel and release when nothing records are harmless and yield nothing', async () => {
    const recorder = createWavRecorder();
    await expect(recorder.stop()).resolves.toBeNull();
    await expect(recorder.cancel()).resolves.toBeUndefined();
    await expect(recorder.release()).resolves.toBeUndefined();
  });

  it('a start without the permission rejects and leaves nothing', async () => {
    audioStudioModel.permissionGranted = false;
    const recorder = createWavRecorder();
    await expect(recorder.hasPermission()).resolves.toBe(false);
    await expect(
      recorder.start({ path: await cachePath('t.wav'), ...TZELTAL_RECORDING_SETTINGS }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('a second start drops the running recording first: one microphone, one file', async () => {
    const recorder = createWavRecorder();
    await recorder.start({ path: await cachePath('a.wav'), ...TZELTAL_RECORDING_SETTINGS });
    await recorder.start({ path: await cachePath('b.wav'), ...TZELTAL_RECORDING_SETTINGS });
    expect(disk.cacheFiles()).toEqual(['b.wav']);
    await recorder.cancel();
    expect(disk.cacheFiles()).toEqual([]);
    expect(audioStudioModel.recording).toBeNull();
  });
});

describe('a stop while the native start is still under way', () => {
  it.each(['cancel', 'release'] as const)(
    '%s waits for the start, then closes the microphone and drops the file',
    async (method) => {
      const recorder = createWavRecorder();
      const open = audioStudioModel.holdNextStart();
      const starting = recorder.start({ path: await cachePath('late.wav'), ...TZELTAL_RECORDING_SETTINGS });
      const stopping = recorder[method]();
      open();
      await starting;
      await stopping;
      expect(audioStudioModel.recording).toBeNull();
      expect(disk.cacheFiles()).toEqual([]);
    },
  );

  it('stop waits for the start and yields the short recording', async () => {
    const recorder = createWavRecorder();
    const open = audioStudioModel.holdNextStart();
    const path = await cachePath('short.wav');
    const starting = recorder.start({ path, ...TZELTAL_RECORDING_SETTINGS });
    const stopping = recorder.stop();
    open();
    await starting;
    await expect(stopping).resolves.toBe(path);
    expect(audioStudioModel.recording).toBeNull();
  });

  it('a start that fails leaves the recorder usable and idle', async () => {
    const recorder = createWavRecorder();
    audioStudioModel.permissionGranted = false;
    const open = audioStudioModel.holdNextStart();
    const starting = recorder.start({ path: await cachePath('x.wav'), ...TZELTAL_RECORDING_SETTINGS });
    const stopping = recorder.stop();
    open();
    await expect(starting).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(stopping).resolves.toBeNull();
    audioStudioModel.permissionGranted = true;
    await recorder.start({ path: await cachePath('y.wav'), ...TZELTAL_RECORDING_SETTINGS });
    await recorder.cancel();
    expect(audioStudioModel.recording).toBeNull();
  });
});
