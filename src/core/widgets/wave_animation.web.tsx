import { useEffect, useMemo, useState } from 'react';
import { recolorLottie } from './recolor_lottie';
import type * as Player from './wave_player.web';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

type PlayerModule = typeof Player;

// The player is a large part of the browser bundle and only the splash needs it. Its load
// starts as soon as the app's code runs, not when the splash first draws, so the wave is
// there with the logo instead of popping in later (the page preloads the player's WASM).
let loaded: PlayerModule | null = null;
const playerModule: Promise<PlayerModule> = import('./wave_player.web').then((module) => (loaded = module));
// A failed early load is tried again when the splash draws the wave.
playerModule.catch(() => undefined);

export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  // Not through Suspense: its reveal throttle would hold the wave back for 300 ms even when
  // the player arrives a moment after the splash's first frame.
  const [player, setPlayer] = useState(() => loaded);
  // Built once the player is here: the splash's first frame does not wait for it.
  const data = useMemo(() => (player ? JSON.stringify(recolorLottie(WAVE, color)) : null), [player, color]);
  useEffect(() => {
    if (player) return;
    let live = true;
    playerModule
      .catch(() => import('./wave_player.web'))
      .then((module) => live && setPlayer(module))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [player]);
  if (!player || data === null) return null;
  return <player.default data={data} width={width} height={height} />;
}
