import { useEffect, useMemo, useState } from 'react';
import { recolorLottie } from './recolor_lottie';
import type * as Player from './wave_player.web';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

type PlayerModule = typeof Player;

// The player is a large part of the browser bundle and only the splash needs it. It is
// fetched once the splash's first frame is on screen, so neither its download nor its
// evaluation comes between the app's first render and that frame; the logo is still fading
// in when it arrives (the page preloads the player's WASM).
let loaded: PlayerModule | null = null;
let loading: Promise<PlayerModule> | null = null;

function loadPlayer(): Promise<PlayerModule> {
  loading ??= import('./wave_player.web').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed load is tried again when the wave next draws.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `then` in the task after the next frame. */
function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  // Not through Suspense: its reveal throttle would hold the wave back for 300 ms even when
  // the player arrives a moment after the splash's first frame.
  const [player, setPlayer] = useState(() => loaded);
  // Built once the player is here: the splash's first frame does not wait for it.
  const data = useMemo(() => (player ? JSON.stringify(recolorLottie(WAVE, color)) : null), [player, color]);
  useEffect(() => {
    if (player) return;
    let live = true;
    const cancel = afterNextFrame(() => {
      loadPlayer()
        .then((module) => live && setPlayer(module))
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [player]);
  if (!player || data === null) return null;
  return <player.default data={data} width={width} height={height} />;
}
