import { audioPlayerFactory } from '@/core/platform/parts';
import { perfEnd } from '@/core/perf/perf_marks';

/** Plays one local audio file at a time (the downloaded corpus recording); owns its player. */
export class AudioPlayerService {
  private readonly _player = audioPlayerFactory().create();

  /** Stops whatever plays, then plays the file from its beginning; completes once playback has started. */
  async playFile(path: string): Promise<void> {
    await this._player.stop();
    perfEnd('voiceDownloadToPlayCall');
    await this._player.play(path);
    perfEnd('voiceDownloadToPlayback');
  }

  async stop(): Promise<void> {
    await this._player.stop();
  }

  /** Releases the player; the service is not used afterwards. */
  async dispose(): Promise<void> {
    await this._player.release();
  }
}
