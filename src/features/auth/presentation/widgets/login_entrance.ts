import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { easing } from '@/app/theme/app_theme';
import { motionMode, REDUCED_FADE_MS } from '@/app/theme/motion';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

export const ENTRANCE_MS = 850;
const SLIDE_FRACTION = 0.08;

type Animation = Animated.AnimatedInterpolation<number>;

/** The login page's entrance as its view runs it: one driver and three animations over it. */
export interface LoginEntrance {
  /** 0 to 1 over 850 ms, run forward once when the page opens. */
  readonly _animationController: Animated.Value;
  readonly _fadeAnimation: Animation;
  readonly _scaleAnimation: Animation;
  /** Offset as a fraction of the form block's height; multiplied by it when drawn. */
  readonly _slideAnimation: Animation;
  /** The form block's height, set from its layout. */
  readonly formHeight: Animated.Value;
  /** The form block's vertical offset in pixels. */
  readonly slideOffset: Animated.AnimatedMultiplication<number>;
  start(): void;
  stop(): void;
}

export function createLoginEntrance(): LoginEntrance {
  const _animationController = new Animated.Value(0);
  const formHeight = new Animated.Value(0);
  // With less motion asked for, the form only fades in, briefly; size and place are final at once.
  const reduced = motionMode.isReduced();
  const over = (from: number, to: number, curve: (t: number) => number): Animation =>
    _animationController.interpolate({
      inputRange: [0, 1],
      outputRange: reduced ? [to, to] : [from, to],
      easing: curve,
    });
  const _slideAnimation = over(SLIDE_FRACTION, 0, easing.easeOutCubic);
  let run: Animated.CompositeAnimation | null = null;
  return {
    _animationController,
    _fadeAnimation: over(0, 1, easing.easeOut),
    _scaleAnimation: over(0.9, 1, easing.easeOutBack),
    _slideAnimation,
    formHeight,
    slideOffset: Animated.multiply(_slideAnimation, formHeight),
    start: () => {
      run = Animated.timing(_animationController, {
        toValue: 1,
        duration: reduced ? REDUCED_FADE_MS : ENTRANCE_MS,
        easing: (t) => t,
        useNativeDriver: NATIVE_DRIVER,
      });
      run.start();
    },
    stop: () => {
      run?.stop();
      _animationController.stopAnimation();
    },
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
