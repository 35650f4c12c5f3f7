import { playableUrl } from './temp_files.web';
import type { AudioPlayer, AudioPlayerFactory } from './audio_player_types';

const PLAY_START_TIMEOUT_MS = 10_000;

/**
 * Browser build: one HTML audio element per player, playing the `blob:` URL of a file in
 * the temporary file store. `play()` resolves once playback has begun.
 */
export function createAudioPlayerFactory(): AudioPlayerFactory {
  return {
    create(): AudioPlayer {
      const audio = new Audio();
      audio.preload = 'auto';
      return {
        async play(path) {
          audio.src = playableUrl(path);
          audio.currentTime = 0;
          let timer: ReturnType<typeof setTimeout> | undefined;
          const timeout = new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              audio.pause();
              reject(new Error('No se pudo iniciar la reproducción del audio.'));
            }, PLAY_START_TIMEOUT_MS);
          });
          try {
            await Promise.race([audio.play(), timeout]);
          } catch (error) {
            const detail = audio.error?.message || (error instanceof Error ? error.message : String(error));
            throw new Error('No se pudo reproducir el audio: ' + detail);
          } finally {
            clearTimeout(timer);
          }
        },
        async stop() {
          audio.pause();
          if (audio.src) audio.currentTime = 0;
        },
        async release() {
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  };
}
