import { useState } from 'react';
import { Animated } from 'react-native';

/**
 * One Animated.Value per component instance. React Native has its own hook for this, but
 * react-native-web does not export it, so the browser build needs this one.
 */
export function useAnimatedValue(initialValue: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initialValue));
  return value;
}
