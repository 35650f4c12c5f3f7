import { createAudioPlayer, type AudioPlayer as NativePlayer } from 'expo-audio';
import { normalizeFileUri } from './temp_files';
import type { AudioPlayer, AudioPlayerFactory } from './audio_player_types';

/** Playback must begin within this time, or the file counts as unplayable. */
export const PLAY_START_TIMEOUT_MS = 10_000;

const START_FAILED = 'No se pudo iniciar la reproducción del audio.';

/** One file being played by a native player of its own. */
interface Playback {
  readonly native: NativePlayer;
  /** Ends the wait of `play()`: with an error, or quietly (started, or stopped first). */
  settle(error?: Error): void;
  free(): void;
}

/**
 * Android: expo-audio (ExoPlayer, which plays WebM, Ogg, MP3, WAV and M4A). Each `play` gets a
 * native player of its own, freed by the next `play`, by `stop` and by `release`:
 * - statuses of an earlier file come from another object, whose listener is gone, so none
 *   can pass for the new file's start;
 * - the module resumes every player it paused for a transient focus loss or the background
 *   (`isPaused`), and a pause does not clear that mark; only a player dropped from its table
 *   stays quiet, so a stop frees the player rather than pausing it.
 * "Started" is the first status with `playing: true`; a URI without a scheme would be read as
 * a bundled resource, so paths always go as `file:///`.
 */
export function createAudioPlayerFactory(): AudioPlayerFactory {
  return {
    create(): AudioPlayer {
      let current: Playback | null = null;
      let released = false;

      const startPlayback = (uri: string, resolve: () => void, reject: (error: Error) => void) => {
        const native = createAudioPlayer(null);
        let waiting = true;
        let freed = false;
        const playback: Playback = {
          native,
          settle(error) {
            if (!waiting) return;
            waiting = false;
            clearTimeout(timer);
            if (error) reject(error);
            else resolve();
          },
          free() {
            if (freed) return;
            freed = true;
            clearTimeout(timer);
            subscription.remove();
            // `remove` drops it from the module's table (focus and background no longer reach
            // it); the ExoPlayer stops and is freed when the shared object is released. Pausing
            // first silences it at once.
            try {
              native.pause();
              native.remove();
            } catch {
              // Already gone on the native side: nothing left to silence.
            }
            native.release();
          },
        };
        const fail = (error: Error) => {
          if (current === playback) current = null;
          playback.free();
          playback.settle(error);
        };
        const subscription = native.addListener('playbackStatusUpdate', (status) => {
          if (freed) return;
          if (status.error) fail(new Error('No se pudo reproducir el audio: ' + status.error));
          else if (status.playing) playback.settle();
        });
        const timer = setTimeout(() => {
          if (!freed) fail(new Error(START_FAILED));
        }, PLAY_START_TIMEOUT_MS);
        current = playback;
        try {
          native.replace({ uri });
          native.play();
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      };

      /** Silences and frees the current playback; a start still awaited ends quietly. */
      const endCurrent = () => {
        const playback = current;
        current = null;
        if (!playback) return;
        playback.free();
        playback.settle();
      };

      return {
        async play(path) {
          if (released) throw new Error(START_FAILED);
          endCurrent();
          const uri = normalizeFileUri(path);
          await new Promise<void>((resolve, reject) => startPlayback(uri, resolve, reject));
        },
        async stop() {
          endCurrent();
        },
        async release() {
          released = true;
          endCurrent();
        },
      };
    },
  };
}
