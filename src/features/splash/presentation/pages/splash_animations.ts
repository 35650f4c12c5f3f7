import { Animated, Easing } from 'react-native';
import { curveAt, easing } from '@/app/theme/app_theme';
import { motionMode } from '@/app/theme/motion';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

export const SPLASH_DURATION_MS = 1900;
export const LOGO_HEIGHT = 180;
export const TITLE_HEIGHT = 56;

type Interval = { from: number; to: number; curve: keyof typeof easing };

/** The six animations of the splash, as intervals of the one controller. */
export const splashIntervals = {
  _logoFade: { from: 0, to: 0.35, curve: 'easeOut' },
  _logoScale: { from: 0, to: 0.55, curve: 'easeOutBack' },
  _logoSlide: { from: 0, to: 0.5, curve: 'easeOutCubic' },
  _titleFade: { from: 0.35, to: 0.72, curve: 'easeOut' },
  _titleSlide: { from: 0.35, to: 0.72, curve: 'easeOutCubic' },
  _subtitleFade: { from: 0.62, to: 0.95, curve: 'easeOut' },
} satisfies Record<string, Interval>;

export function letterWindow(index: number): { start: number; end: number } {
  const start = 0.35 + 0.055 * index;
  return { start, end: start + 0.18 };
}

function letterProgress(index: number, v: number): number {
  const { start } = letterWindow(index);
  return Math.min(1, Math.max(0, (v - start) / 0.18));
}

/** Opacity of letter `index` at controller value v. */
export function letterOpacity(index: number, v: number): number {
  return curveAt('easeOut', letterProgress(index, v));
}

/** How far letter `index` sits below its place at controller value v, in logical pixels. */
export function letterOffset(index: number, v: number): number {
  return (1 - curveAt('easeOutCubic', letterProgress(index, v))) * 14;
}

/** What the page state runs: the view's animations, seen without React Native. */
export interface SplashMotion {
  start(): void;
  stop(): void;
}

type Animation = Animated.AnimatedInterpolation<number>;

/** The splash's controller and the six animations derived from it, created once per page. */
export interface SplashAnimations extends SplashMotion {
  readonly _controller: Animated.Value;
  readonly _logoFade: Animation;
  readonly _logoScale: Animation;
  readonly _logoSlide: Animation;
  readonly _titleFade: Animation;
  readonly _titleSlide: Animation;
  readonly _subtitleFade: Animation;
  readonly letters: { opacity: Animation; offset: Animation }[];
}

export function createSplashAnimations(letterCount: number): SplashAnimations {
  const _controller = new Animated.Value(0);
  const animate = (interval: Interval, output: [number, number]): Animation =>
    _controller.interpolate({
      inputRange: [interval.from, interval.to],
      outputRange: output,
      easing: easing[interval.curve],
      extrapolate: 'clamp',
    });
  let run: Animated.CompositeAnimation | null = null;
  let unwatchMotion: (() => void) | null = null;
  return {
    _controller,
    _logoFade: animate(splashIntervals._logoFade, [0, 1]),
    _logoScale: animate(splashIntervals._logoScale, [0.72, 1]),
    _logoSlide: animate(splashIntervals._logoSlide, [0.12 * LOGO_HEIGHT, 0]),
    _titleFade: animate(splashIntervals._titleFade, [0, 1]),
    _titleSlide: animate(splashIntervals._titleSlide, [0.35 * TITLE_HEIGHT, 0]),
    _subtitleFade: animate(splashIntervals._subtitleFade, [0, 1]),
    letters: Array.from({ length: letterCount }, (_, i) => {
      const { start, end } = letterWindow(i);
      const range = { inputRange: [start, end], extrapolate: 'clamp' as const };
      return {
        opacity: _controller.interpolate({ ...range, outputRange: [0, 1], easing: easing.easeOut }),
        offset: _controller.interpolate({ ...range, outputRange: [14, 0], easing: easing.easeOutCubic }),
      };
    }),
    start() {
      // With less motion asked for, the splash shows at once; its hand-off keeps its time.
      run = Animated.timing(_controller, {
        toValue: 1,
        duration: motionMode.isReduced() ? 0 : SPLASH_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      });
      run.start();
      // The setting can come after the splash started (Android answers it asynchronously, the
      // root reads it after the first frame): less motion then shows the finished splash at once.
      unwatchMotion = motionMode.subscribe(() => {
        if (!motionMode.isReduced()) return;
        run?.stop();
        _controller.setValue(1);
      });
    },
    stop() {
      unwatchMotion?.();
      unwatchMotion = null;
      run?.stop();
      _controller.stopAnimation();
    },
  };
}
