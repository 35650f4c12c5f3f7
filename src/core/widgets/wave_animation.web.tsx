import React, { lazy, Suspense, useMemo } from 'react';
import { recolorLottie } from './recolor_lottie';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

// The player is a large part of the browser bundle and only the splash needs it.
const WavePlayer = lazy(() => import('./wave_player.web'));

export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  const data = useMemo(() => JSON.stringify(recolorLottie(WAVE, color)), [color]);
  return (
    <Suspense fallback={null}>
      <WavePlayer data={data} width={width} height={height} />
    </Suspense>
  );
}
