import type { AudioPlayer, AudioPlayerFactory } from '@/core/platform/audio_player_types';

/** A player that records its calls; `playing` is the file it plays now. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing: string | null = null;
  released = false;
  private _failNextPlay: Error | null = null;

  failNextPlay(error = new Error('Formato de audio no compatible')): void {
    this._failNextPlay = error;
  }

  async play(path: string) {
    this.calls.push(`play ${path}`);
    const failure = this._failNextPlay;
    this._failNextPlay = null;
    if (failure) throw failure;
    this.playing = path;
  }

  async stop() {
    this.calls.push('stop');
    this.playing = null;
  }

  async release() {
    this.calls.push('release');
    this.playing = null;
    this.released = true;
  }
}

/** Hands out fake players and keeps them for the test to inspect. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  create() {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
