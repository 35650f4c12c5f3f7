import { FakeAudioPlayer } from '@test/fakes/audio_player';
import { AudioPlayerService } from './audio_player_service';
import { overridePart, resetParts } from '@/core/platform/registry';

function playingOn(player: FakeAudioPlayer): AudioPlayerService {
  overridePart('audioPlayerFactory', { create: () => player });
  return new AudioPlayerService();
}

afterEach(() => resetParts());

describe('AudioPlayerService', () => {
  it('stops first, then plays the file; a second file while playing restarts with it', async () => {
    const player = new FakeAudioPlayer();
    const service = playingOn(player);
    await service.playFile('file:///cache/sorquel_1.mp3');
    await service.playFile('file:///cache/sorquel_2.ogg');
    expect(player.calls).toEqual([
      'stop',
      'play file:///cache/sorquel_1.mp3',
      'stop',
      'play file:///cache/sorquel_2.ogg',
    ]);
    expect(player.playing).toBe('file:///cache/sorquel_2.ogg');
  });

  it('lets a player failure through unchanged', async () => {
    const player = new FakeAudioPlayer();
    const failure = new Error('Formato de audio no compatible');
    player.failNextPlay(failure);
    await expect(playingOn(player).playFile('file:///cache/x.webm')).rejects.toBe(failure);
  });

  it('stop stops and dispose releases the player', async () => {
    const player = new FakeAudioPlayer();
    const service = playingOn(player);
    await service.playFile('file:///cache/a.wav');
    await service.stop();
    expect(player.playing).toBeNull();
    await service.dispose();
    expect(player.released).toBe(true);
  });
});
