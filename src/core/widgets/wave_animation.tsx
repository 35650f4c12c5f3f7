import LottieView from 'lottie-react-native';
import { useMemo } from 'react';
import { useReducedMotion } from '@/app/theme/motion';
import { recolorLottie } from './recolor_lottie';

const WAVE = require('../../../assets/animations/sorquel_wave.json');

/** The splash's wave, looping on its own clock, every pixel in `color`. */
export function WaveAnimation({ width, height, color }: { width: number; height: number; color: string }) {
  const source = useMemo(() => recolorLottie(WAVE, color), [color]);
  // With less motion asked for, the wave stands at its first frame.
  const still = useReducedMotion();
  // The composition shares the box's ratio, so filling it stretches nothing on Android,
  // which has no stretch mode.
  return (
    <LottieView
      source={source}
      autoPlay={!still}
      loop={!still}
      progress={still ? 0 : undefined}
      resizeMode="cover"
      style={{ width, height }}
    />
  );
}
