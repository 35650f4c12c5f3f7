/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { audioStudioModel } from '@test/native_models/audio_studio_model';
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { nativeEvents } from '@test/native_models/native_events';
import {
  microphonePermission,
  type DialogAnswer,
  type MicrophoneState,
} from '@test/native_models/permissions_model';
import { TZELTAL_RECORDING_SETTINGS } from '@/features/translator/data/services/tzeltal_audio_recorder_service';
import { createTempFiles } from './temp_files';
import { createWavRecorder } from './wav_recorder';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('@siteed/audio-studio');
jest.unmock('expo-file-system');

beforeEach(() => {
  audioStudioModel.reset();
  nativeEvents.reset();
  disk.reset();
});

/** Lets the native events, each a later task of its own, arrive. */
const settle = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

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

  it('a start without the permission rejects with the code apart from the message, and leaves nothing', async () => {
    microphonePermission.state = 'deniedForGood';
    const recorder = createWavRecorder();
    await expect(recorder.hasPermission()).resolves.toBe(false);
    await expect(
      recorder.start({ path: await cachePath('t.wav'), ...TZELTAL_RECORDING_SETTINGS }),
    ).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Recording permission has not been granted',
    });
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
    microphonePermission.state = 'denied';
    const open = audioStudioModel.holdNextStart();
    const starting = recorder.start({ path: await cachePath('x.wav'), ...TZELTAL_RECORDING_SETTINGS });
    const stopping = recorder.stop();
    open();
    await expect(starting).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(stopping).resolves.toBeNull();
    microphonePermission.state = 'granted';
    await recorder.start({ path: await cachePath('y.wav'), ...TZELTAL_RECORDING_SETTINGS });
    await recorder.cancel();
    expect(audioStudioModel.recording).toBeNull();
  });
});

describe('the microphone permission', () => {
  it.each<[MicrophoneState, DialogAnswer, boolean, number]>([
    ['granted', 'deny', true, 0],
    ['neverAsked', 'allow', true, 1],
    ['neverAsked', 'deny', false, 1],
    ['denied', 'allow', true, 1],
    ['deniedForGood', 'allow', false, 0],
    ['expired', 'allow', true, 1],
    ['expired', 'deny', false, 1],
    // A dismissed first dialog reads "cannot ask again", yet the dialog shows: the request decides.
    ['neverAsked', 'dismiss', false, 1],
    ['dismissed', 'allow', true, 1],
  ])('%s, the person taps %s: %p after %i dialog(s)', async (state, answer, granted, dialogs) => {
    microphonePermission.state = state;
    microphonePermission.answer = answer;
    await expect(createWavRecorder().hasPermission()).resolves.toBe(granted);
    expect(microphonePermission.dialogs).toBe(dialogs);
  });
});

describe('audio focus', () => {
  const start = async (recorder = createWavRecorder(), name = 'focus.wav', onInterrupted = jest.fn()) => {
    const path = await cachePath(name);
    await recorder.start({ path, ...TZELTAL_RECORDING_SETTINGS }, { onInterrupted });
    return { recorder, path, onInterrupted };
  };

  it('refused at the start (a call holds the audio): the start rejects with its code, nothing records or is left', async () => {
    audioStudioModel.inCall = true;
    const recorder = createWavRecorder();
    await expect(start(recorder)).rejects.toMatchObject({
      code: 'AUDIO_FOCUS_ERROR',
      message: 'Failed to obtain audio focus',
    });
    expect(audioStudioModel.recording).toBeNull();
    expect(audioStudioModel.focusHeld).toEqual([]);
    expect(disk.cacheFiles()).toEqual([]);
    audioStudioModel.inCall = false;
    await start(recorder);
    await recorder.cancel();
    expect(audioStudioModel.focusHeld).toEqual([]);
  });

  it('a start that fails after the focus was granted leaves the library holding it: nothing in JS can give it back', async () => {
    // The library returns from these failures without releasing the focus, and exposes no call
    // that would; the adapter can only say so (wav_recorder.ts).
    audioStudioModel.failNextStartAfterFocus = 'INITIALIZATION_FAILED';
    const recorder = createWavRecorder();
    await expect(start(recorder)).rejects.toMatchObject({ code: 'INITIALIZATION_FAILED' });
    expect(audioStudioModel.focusHeld).toHaveLength(1);
    await start(recorder);
    await recorder.stop();
    expect(audioStudioModel.focusHeld).toHaveLength(1);
  });

  it.each(['LOSS', 'LOSS_TRANSIENT'] as const)(
    'lost while recording (%s): the library pauses; the adapter says so once, and the stop yields nothing and drops the file',
    async (change) => {
      const { recorder, onInterrupted } = await start();
      audioStudioModel.capture(1_000);
      audioStudioModel.focusChange(change);
      await settle();
      expect(audioStudioModel.capturing).toBe(false);
      expect(onInterrupted).toHaveBeenCalledTimes(1);
      audioStudioModel.capture(1_000);
      await expect(recorder.stop()).resolves.toBeNull();
      expect(onInterrupted).toHaveBeenCalledTimes(1);
      expect(disk.cacheFiles()).toEqual([]);
      expect(audioStudioModel.recording).toBeNull();
    },
  );

  it('lost just before the stop, its event not yet arrived: the stop still yields nothing and reports it', async () => {
    const { recorder, onInterrupted } = await start();
    nativeEvents.hold();
    audioStudioModel.focusChange('LOSS_TRANSIENT');
    await settle();
    await expect(recorder.stop()).resolves.toBeNull();
    expect(onInterrupted).toHaveBeenCalledTimes(1);
    nativeEvents.release();
    await settle();
    expect(onInterrupted).toHaveBeenCalledTimes(1);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('a ducking loss changes nothing; the events of a stop, or of an older recording, reach nobody', async () => {
    const first = await start(createWavRecorder(), 'a.wav');
    audioStudioModel.focusChange('LOSS_TRANSIENT_CAN_DUCK');
    await settle();
    expect(audioStudioModel.capturing).toBe(true);
    await expect(first.recorder.stop()).resolves.toBe(first.path);
    // The stop's own "recordingStopped" and a loss event of the first recording arrive during the next one.
    nativeEvents.hold();
    const second = await start(first.recorder, 'b.wav');
    nativeEvents.post('AudioStudio onRecordingInterrupted', () =>
      audioStudioModel.emit('onRecordingInterrupted', { reason: 'audioFocusLoss', isPaused: true }),
    );
    nativeEvents.release();
    await settle();
    expect(first.onInterrupted).not.toHaveBeenCalled();
    expect(second.onInterrupted).not.toHaveBeenCalled();
    audioStudioModel.capture(500);
    await expect(second.recorder.stop()).resolves.toBe(second.path);
  });
});

describe('a file already at the path', () => {
  it('is replaced, not appended to: the recording starts on a fresh file', async () => {
    const recorder = createWavRecorder();
    const path = await cachePath('tzeltal_1.wav');
    disk.files.set(`${CACHE_DIR}/tzeltal_1.wav`, new Uint8Array(1000).fill(7));
    await recorder.start({ path, ...TZELTAL_RECORDING_SETTINGS });
    audioStudioModel.capture(1_000);
    await expect(recorder.stop()).resolves.toBe(path);
    const bytes = disk.files.get(`${CACHE_DIR}/tzeltal_1.wav`);
    expect(bytes?.length).toBe(44 + 32_000);
    expect(bytes?.[0]).not.toBe(7);
  });
});
