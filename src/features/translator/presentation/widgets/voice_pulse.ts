import { Animated } from 'react-native';
import { easing } from '@/app/theme/app_theme';
import { motionMode } from '@/app/theme/motion';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

const PULSE_MS = 900;

/** The microphone's pulse as the view runs it. */
export interface Pulse {
  /** 0 to 1 and back, 900 ms each way, while the tab listens or records. */
  readonly _pulseController: Animated.Value;
  /** 1.0 at rest, up to 1.12 at full swell. */
  readonly _pulseAnimation: Animated.AnimatedInterpolation<number>;
  /** Starts the back-and-forth (900 ms each way), or stops it and returns to 1.0. */
  run(running: boolean): void;
}

export function createPulse(): Pulse {
  const _pulseController = new Animated.Value(0);
  const _pulseAnimation = _pulseController.interpolate({ inputRange: [0, 1], outputRange: [1.0, 1.12] });
  let loop: Animated.CompositeAnimation | null = null;
  return {
    _pulseController,
    _pulseAnimation,
    run(running) {
      if (running === (loop !== null)) return;
      // With less motion asked for, the microphone holds still; its colour still says it listens.
      if (running && motionMode.isReduced()) return;
      if (running) {
        const leg = (toValue: number) =>
          Animated.timing(_pulseController, {
            toValue,
            duration: PULSE_MS,
            easing: easing.easeInOut,
            useNativeDriver: NATIVE_DRIVER,
          });
        loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
        loop.start();
      } else {
        loop?.stop();
        loop = null;
        _pulseController.stopAnimation();
        _pulseController.setValue(0);
      }
    },
  };
}
