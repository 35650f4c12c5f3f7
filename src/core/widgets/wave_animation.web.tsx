import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import React, { useMemo } from 'react';
import { recolorLottie } from './recolor_lottie';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

// The player would fetch its WASM from a CDN; the app ships its own copy in public/.
setWasmUrl('/dotlottie-player.wasm');

export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  const data = useMemo(() => JSON.stringify(recolorLottie(WAVE, color)), [color]);
  return <DotLottieReact data={data} autoplay loop layout={{ fit: 'fill' }} style={{ width, height }} />;
}
