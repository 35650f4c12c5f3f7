import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { easing } from '@/app/theme/app_theme';
import { motionMode, REDUCED_FADE_MS } from '@/app/theme/motion';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

export const ENTRANCE_MS = 850;
const SLIDE_FRACTION = 0.08;

/** The login page's entrance as its view runs it. */
export interface LoginEntrance {
  readonly fade: Animated.Value;
  readonly scale: Animated.Value;
  /** Offset as a fraction of the form block's height; multiplied by it when drawn. */
  readonly slide: Animated.Value;
  /** The form block's height, set from its layout. */
  readonly formHeight: Animated.Value;
  /** The form block's vertical offset in pixels. */
  readonly slideOffset: Animated.AnimatedMultiplication<number>;
  /** One 850 ms run of the three curves. */
  start(): void;
  stop(): void;
}

export function createLoginEntrance(): LoginEntrance {
  const fade = new Animated.Value(0);
  const scale = new Animated.Value(0.9);
  const slide = new Animated.Value(SLIDE_FRACTION);
  const formHeight = new Animated.Value(0);
  // With less motion asked for, the form only fades in, briefly.
  const reduced = motionMode.isReduced();
  const run = (value: Animated.Value, toValue: number, curve: (t: number) => number, isFade = false) =>
    Animated.timing(value, {
      toValue,
      duration: reduced ? (isFade ? REDUCED_FADE_MS : 0) : ENTRANCE_MS,
      easing: curve,
      useNativeDriver: NATIVE_DRIVER,
    });
  const controller = Animated.parallel([
    run(fade, 1, easing.easeOut, true),
    run(scale, 1, easing.easeOutBack),
    run(slide, 0, easing.easeOutCubic),
  ]);
  return {
    fade,
    scale,
    slide,
    formHeight,
    slideOffset: Animated.multiply(slide, formHeight),
    start: () => controller.start(),
    stop: () => controller.stop(),
  };
}

/** The entrance, started once when the page opens and stopped when it goes. */
export function useLoginEntrance(): LoginEntrance {
  const [entrance] = useState(createLoginEntrance);
  useEffect(() => {
    entrance.start();
    return () => entrance.stop();
  }, [entrance]);
  return entrance;
}
