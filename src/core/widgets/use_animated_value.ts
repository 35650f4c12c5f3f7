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

/** A value that runs to 1 while `on` holds and back to 0 when it stops, over `durationMs`. */
export function useAnimatedFlag(on: boolean, durationMs: number, curve: (t: number) => number): Animated.Value {
  const value = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing: curve,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [value, on, durationMs, curve]);
  return value;
}
