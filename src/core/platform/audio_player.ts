import { createAudioPlayer, type AudioStatus } from 'expo-audio';
import { normalizeFileUri } from './temp_files';
import type { AudioPlayer, AudioPlayerFactory } from './audio_player_types';

/** Playback must begin within this time, or the file counts as unplayable. */
export const PLAY_START_TIMEOUT_MS = 10_000;

/**
 * Android: an expo-audio player (ExoPlayer, which plays WebM, Ogg, MP3, WAV and M4A).
 * "Started" is the first status with `playing: true` after the new source was set. A URI
 * without a scheme would be read as a bundled resource, so paths always go as `file:///`.
 */
export function createAudioPlayerFactory(): AudioPlayerFactory {
  return {
    create(): AudioPlayer {
      const player = createAudioPlayer(null);
      let waiter: ((status: AudioStatus) => void) | null = null;
      // Every call on a released shared object throws on the native side.
      let released = false;
      const subscription = player.addListener('playbackStatusUpdate', (status) => waiter?.(status));

      return {
        async play(path) {
          if (released) throw new Error('No se pudo iniciar la reproducción del audio.');
          await new Promise<void>((resolve, reject) => {
            const finish = (error?: Error) => {
              clearTimeout(timer);
              waiter = null;
              if (error) reject(error);
              else resolve();
            };
            const timer = setTimeout(() => {
              player.pause();
              finish(new Error('No se pudo iniciar la reproducción del audio.'));
            }, PLAY_START_TIMEOUT_MS);
            waiter = (status) => {
              if (status.error) finish(new Error('No se pudo reproducir el audio: ' + status.error));
              else if (status.playing) finish();
            };
            try {
              player.replace({ uri: normalizeFileUri(path) });
              player.play();
            } catch (error) {
              finish(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
        async stop() {
          waiter = null;
          if (!released) player.pause();
        },
        async release() {
          if (released) return;
          released = true;
          waiter = null;
          subscription.remove();
          // `remove` only drops the module's lookup entry; the ExoPlayer stops and is freed when
          // the shared object is released. Pausing first silences it at once.
          player.pause();
          player.remove();
          player.release();
        },
      };
    },
  };
}
