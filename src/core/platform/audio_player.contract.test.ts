/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { audioModel } from '@test/native_models/audio_model';
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { createAudioPlayerFactory } from './audio_player';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-audio');

const RECORDING = `file://${CACHE_DIR}/sorquel_1.mp3`;

beforeEach(() => {
  audioModel.reset();
  disk.reset();
  disk.files.set(`${CACHE_DIR}/sorquel_1.mp3`, new Uint8Array([0xff, 0xfb]));
});

describe('Android player over expo-audio', () => {
  it('resolves once the recording plays, and stop silences it', async () => {
    const player = createAudioPlayerFactory().create();
    await player.play(RECORDING);
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.stop();
    await Promise.resolve();
    expect(audioModel.audible()).toEqual([]);
  });

  it('release silences a playing recording and frees the native player', async () => {
    const player = createAudioPlayerFactory().create();
    await player.play(RECORDING);
    await player.release();
    await Promise.resolve();
    expect(audioModel.audible()).toEqual([]);
    expect(audioModel.unreleased()).toEqual([]);
    expect(audioModel.table.size).toBe(0);
  });

  it('plays a bare path as a file, not as a bundled resource', async () => {
    const player = createAudioPlayerFactory().create();
    await player.play(`${CACHE_DIR}/sorquel_1.mp3`);
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
  });

  it('rejects a file that cannot be played, and plays the next one', async () => {
    const player = createAudioPlayerFactory().create();
    await expect(player.play(`file://${CACHE_DIR}/missing.mp3`)).rejects.toThrow(
      /No se pudo reproducir el audio/,
    );
    await player.play(RECORDING);
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
  });

  it('plays again after the recording ended', async () => {
    const player = createAudioPlayerFactory().create();
    await player.play(RECORDING);
    audioModel.players[0].finish();
    await player.play(RECORDING);
    expect(audioModel.audible()).toEqual([RECORDING]);
    await player.release();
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
