import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { NATIVE_DRIVER } from './native_driver';

/**
 * One Animated.Value per component instance. React Native has its own hook for this, but
 * react-native-web does not export it, so the browser build needs this one.
 */
export function useAnimatedValue(initialValue: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initialValue));
  return value;
}

/**
 * A value that runs to `range[1]` while `on` holds and back to `range[0]` when it stops,
 * over `durationMs` (on the platform's default curve unless one is given).
 */
export function useAnimatedFlag(
  on: boolean,
  durationMs: number,
  curve?: (t: number) => number,
  range: readonly [number, number] = [0, 1],
): Animated.Value {
  const [off, full] = range;
  const value = useAnimatedValue(on ? full : off);
  useEffect(() => {
    Animated.timing(value, {
      toValue: on ? full : off,
      duration: durationMs,
      easing: curve,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [value, on, durationMs, curve, off, full]);
  return value;
}
