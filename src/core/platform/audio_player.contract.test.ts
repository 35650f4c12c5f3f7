/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { createAudioPlayer } from 'expo-audio';
import { audioModel } from '@test/native_models/audio_model';
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { nativeEvents } from '@test/native_models/native_events';
import { createAudioPlayerFactory, PLAY_START_TIMEOUT_MS } from './audio_player';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-audio');

const RECORDING = `file://${CACHE_DIR}/sorquel_1.mp3`;
const SECOND = `file://${CACHE_DIR}/sorquel_2.mp3`;

/** Lets the native events, the model's main-thread work and the awaits behind them run. */
const settle = () => jest.advanceTimersByTimeAsync(10);

/** Plays and waits for the start, letting the model's time run meanwhile. */
async function started(playing: Promise<void>): Promise<void> {
  await settle();
  await playing;
}

/** 'pending', 'resolved' or 'rejected: <message>' once the microtasks have run. */
function outcome(promise: Promise<unknown>): () => string {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  return () => state;
}

// One fake clock for the whole file (the model's preparation, its 500 ms updates, the event
// road): the road's pending task must outlive each test.
jest.useFakeTimers();

beforeEach(() => {
  nativeEvents.reset();
  audioModel.reset();
  disk.reset();
  disk.files.set(`${CACHE_DIR}/sorquel_1.mp3`, new Uint8Array([0xff, 0xfb]));
  disk.files.set(`${CACHE_DIR}/sorquel_2.mp3`, new Uint8Array([0xff, 0xfb]));
});

afterEach(() => audioModel.reset());

describe('expo-audio as the app meets it on Android', () => {
  it('plays only once the file is prepared, and reports it later, never inside the call', async () => {
    audioModel.holdPrepare = true;
    const native = createAudioPlayer(null);
    const seen: boolean[] = [];
    native.addListener('playbackStatusUpdate', (status) => seen.push(status.playing));
    native.replace({ uri: RECORDING });
    native.play();
    expect(seen).toEqual([]);
    await settle();
    expect(native.playing).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((playing) => !playing)).toBe(true);
    audioModel.players[0].loaded();
    await settle();
    expect(native.playing).toBe(true);
    expect(seen[seen.length - 1]).toBe(true);
    native.release();
  });

  it('reports at the source change and every 500 ms while playing, not while paused', async () => {
    const native = createAudioPlayer(null);
    let statuses = 0;
    native.addListener('playbackStatusUpdate', () => statuses++);
    native.replace({ uri: RECORDING });
    native.play();
    await settle();
    const started = statuses;
    expect(started).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(statuses - started).toBe(2);
    native.pause();
    await settle();
    const paused = statuses;
    await jest.advanceTimersByTimeAsync(2_000);
    expect(statuses).toBe(paused);
    native.release();
  });

  it('while buffering a status says what was intended: after a stall and a pause the next file reads as playing', async () => {
    const native = createAudioPlayer(null);
    const seen: { playing: boolean; playbackState: string }[] = [];
    native.addListener('playbackStatusUpdate', (status) => seen.push(status));
    native.replace({ uri: RECORDING });
    native.play();
    await settle();
    audioModel.players[0].stall();
    native.pause();
    audioModel.holdPrepare = true;
    seen.length = 0;
    native.replace({ uri: SECOND });
    await settle();
    expect(native.playing).toBe(false);
    expect(seen.some((status) => status.playbackState === 'buffering' && status.playing)).toBe(true);
    native.release();
  });

  it('a transient focus loss pauses a player; the regain plays it again, even after a pause', async () => {
    const native = createAudioPlayer(null);
    native.replace({ uri: RECORDING });
    native.play();
    await settle();
    audioModel.focusChange('LOSS_TRANSIENT');
    expect(audioModel.audible()).toEqual([]);
    native.pause();
    audioModel.focusChange('GAIN');
    expect(audioModel.audible()).toEqual([RECORDING]);
    native.release();
  });

  it('a call on a released player throws at once', () => {
    const native = createAudioPlayer(null);
    native.release();
    expect(() => native.pause()).toThrow(/released/);
  });
});

describe('Android player over expo-audio', () => {
  it('resolves once the recording plays, and stop silences it', async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(RECORDING));
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.stop();
    expect(audioModel.audible()).toEqual([]);
  });

  it('release silences a playing recording and frees the native player', async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(RECORDING));
    await player.release();
    expect(audioModel.audible()).toEqual([]);
    expect(audioModel.unreleased()).toEqual([]);
    expect(audioModel.table.size).toBe(0);
  });

  it('plays a bare path as a file, not as a bundled resource', async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(`${CACHE_DIR}/sorquel_1.mp3`));
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
  });

  it('rejects a file that cannot be played, and plays the next one', async () => {
    const player = createAudioPlayerFactory().create();
    const failing = player.play(`file://${CACHE_DIR}/missing.mp3`);
    failing.catch(() => undefined);
    await settle();
    await expect(failing).rejects.toThrow(/No se pudo reproducir el audio/);
    await started(player.play(RECORDING));
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
  });

  it('plays again after the recording ended', async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(RECORDING));
    audioModel.players[0].finish();
    await started(player.play(RECORDING));
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
  });

  it.each([
    ['a stop', 'stop'],
    ['a release', 'release'],
    ['the next play', 'play'],
  ] as const)(
    '%s while the file still prepares ends that start quietly; no timer touches the player later',
    async (_case, action) => {
      audioModel.holdPrepare = true;
      const player = createAudioPlayerFactory().create();
      const first = outcome(player.play(RECORDING));
      await settle();
      let second: (() => string) | null = null;
      if (action === 'stop') await player.stop();
      if (action === 'release') await player.release();
      if (action === 'play') {
        second = outcome(player.play(SECOND));
        await settle();
        audioModel.players[audioModel.players.length - 1].loaded();
      }
      // The first file finishes preparing late: it must stay silent.
      audioModel.players[0].loaded();
      await jest.advanceTimersByTimeAsync(PLAY_START_TIMEOUT_MS * 2);
      expect(first()).toBe('resolved');
      expect(audioModel.audible()).toEqual(action === 'play' ? [SECOND] : []);
      if (second) expect(second()).toBe('resolved');
      await player.release();
      expect(audioModel.unreleased()).toEqual([]);
    },
  );

  it("a status of the previous file never counts as the next file's start", async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(RECORDING));
    // A periodic "playing" status of the first file waits on the road to JavaScript...
    nativeEvents.hold();
    await jest.advanceTimersByTimeAsync(500);
    expect(nativeEvents.pending).toContain('ExpoAudio playbackStatusUpdate');
    // ...while the next file is set up, as the player service does: stop, then play.
    audioModel.holdPrepare = true;
    await player.stop();
    const next = outcome(player.play(SECOND));
    nativeEvents.release();
    await settle();
    expect(next()).toBe('pending');
    audioModel.players[audioModel.players.length - 1].loaded();
    await settle();
    expect(next()).toBe('resolved');
    expect(audioModel.audible()).toEqual([SECOND]);
    await player.release();
  });

  it('a file that never starts fails after the time limit, stays silent and is freed', async () => {
    audioModel.holdPrepare = true;
    const player = createAudioPlayerFactory().create();
    const playing = outcome(player.play(RECORDING));
    await jest.advanceTimersByTimeAsync(PLAY_START_TIMEOUT_MS);
    expect(playing()).toBe('rejected: No se pudo iniciar la reproducción del audio.');
    audioModel.players[0].loaded();
    await settle();
    expect(audioModel.audible()).toEqual([]);
    expect(audioModel.unreleased()).toEqual([]);
  });

  const interruptions: [string, () => void, () => void][] = [
    [
      'a transient focus loss',
      () => audioModel.focusChange('LOSS_TRANSIENT'),
      () => audioModel.focusChange('GAIN'),
    ],
    [
      'a focus loss that lets others duck',
      () => audioModel.focusChange('LOSS_TRANSIENT_CAN_DUCK'),
      () => audioModel.focusChange('GAIN'),
    ],
    [
      'the app going to the background',
      () => audioModel.enterBackground(),
      () => audioModel.enterForeground(),
    ],
  ];

  it.each(interruptions)(
    'after %s and a stop, the return of the audio does not play the recording again',
    async (_case, interrupt, resume) => {
      const player = createAudioPlayerFactory().create();
      await started(player.play(RECORDING));
      interrupt();
      expect(audioModel.audible()).toEqual([]);
      await player.stop();
      resume();
      await settle();
      expect(audioModel.audible()).toEqual([]);
      await player.release();
    },
  );

  it('without a stop, the recording carries on when the audio comes back', async () => {
    const player = createAudioPlayerFactory().create();
    await started(player.play(RECORDING));
    audioModel.enterBackground();
    audioModel.enterForeground();
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
    expect(audioModel.audible()).toEqual([]);
  });
});

it('a released player stays quiet: stop and a second release are harmless, play fails cleanly', async () => {
  const player = createAudioPlayerFactory().create();
  await player.release();
  await expect(player.stop()).resolves.toBeUndefined();
  await expect(player.release()).resolves.toBeUndefined();
  await expect(player.play(RECORDING)).rejects.toThrow('No se pudo iniciar la reproducción del audio.');
  expect(audioModel.audible()).toEqual([]);
});
