import { useEffect, useMemo, useState } from 'react';
import { afterNextFrame } from './after_next_frame';
import { loadOnce } from './load_once';
import { recolorLottie } from './recolor_lottie';
import type * as Player from './wave_player.web';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

type PlayerModule = typeof Player;

// The player is a large part of the browser bundle and only the splash needs it. It is
// fetched once the splash's first frame is on screen, so neither its download nor its
// evaluation comes between the app's first render and that frame; the logo is still fading
// in when it arrives. Its WASM is not preloaded either: the page takes a preloaded body in on
// its main thread, in a task of its own while the splash starts.
// A failed load is tried again when the wave next draws.
const player = loadOnce<PlayerModule>(() => import('./wave_player.web'));

export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  // Not through Suspense: its reveal throttle would hold the wave back for 300 ms even when
  // the player arrives a moment after the splash's first frame.
  const [module, setModule] = useState(() => player.loaded());
  // Built once the player is here: the splash's first frame does not wait for it.
  const data = useMemo(() => (module ? JSON.stringify(recolorLottie(WAVE, color)) : null), [module, color]);
  useEffect(() => {
    if (module) return;
    let live = true;
    const cancel = afterNextFrame(() => {
      player
        .load()
        .then((loaded) => live && setModule(loaded))
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [module]);
  if (!module || data === null) return null;
  return <module.default data={data} width={width} height={height} />;
}
