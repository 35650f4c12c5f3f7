import React, { useMemo } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { easing, palette, curveAt, themedStyles, useThemeColors, shadows } from '@/app/theme/app_theme';
import { perfStartupPainted } from '@/core/perf/perf_marks';
import { PageState, delay } from '@/core/state/page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { WaveAnimation } from '@/core/widgets/wave_animation';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';
import { motionMode } from '@/app/theme/motion';

export const SPLASH_DURATION_MS = 1900;
export const SPLASH_NEXT_MS = 2600;
const PRODUCT_NAME = 'Sorquel';
const LOGO_WIDTH = 300;
const LOGO_HEIGHT = 180;
const TITLE_HEIGHT = 56;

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

export class _SplashPageState extends PageState<Record<string, never>> {
  readonly _controller = new Animated.Value(0);
  private _run: Animated.CompositeAnimation | null = null;
  private _unwatchMotion: (() => void) | null = null;

  constructor(private readonly context: PageContext) {
    super({});
  }

  override initState(): void {
    perfStartupPainted('startupSplashPainted');
    // With less motion asked for, the splash shows at once; its hand-off keeps its time.
    this._run = Animated.timing(this._controller, {
      toValue: 1,
      duration: motionMode.isReduced() ? 0 : SPLASH_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    this._run.start();
    // The setting can come after the splash started (Android answers it asynchronously, the
    // root reads it after the first frame): less motion then shows the finished splash at once.
    this._unwatchMotion = motionMode.subscribe(() => {
      if (!motionMode.isReduced()) return;
      this._run?.stop();
      this._controller.setValue(1);
    });
    void this._goNext();
  }

  async _goNext(): Promise<void> {
    await delay(SPLASH_NEXT_MS);
    if (!this.mounted) return;
    this.context.navigator.replace('AuthGate');
  }

  override dispose(): void {
    this._unwatchMotion?.();
    this._run?.stop();
    this._controller.stopAnimation();
  }

  /** The controller through one interval and its curve. */
  animate(interval: Interval, output: [number, number]): Animated.AnimatedInterpolation<number> {
    return this._controller.interpolate({
      inputRange: [interval.from, interval.to],
      outputRange: output,
      easing: easing[interval.curve],
      extrapolate: 'clamp',
    });
  }
}

export function SplashPage() {
  useThemeColors();
  const context = usePageContext();
  const state = usePageState(() => new _SplashPageState(context), {});
  const a = useMemo(
    () => ({
      logoFade: state.animate(splashIntervals._logoFade, [0, 1]),
      logoScale: state.animate(splashIntervals._logoScale, [0.72, 1]),
      logoSlide: state.animate(splashIntervals._logoSlide, [0.12 * LOGO_HEIGHT, 0]),
      titleFade: state.animate(splashIntervals._titleFade, [0, 1]),
      titleSlide: state.animate(splashIntervals._titleSlide, [0.35 * TITLE_HEIGHT, 0]),
      subtitleFade: state.animate(splashIntervals._subtitleFade, [0, 1]),
      letters: [...PRODUCT_NAME].map((_, i) => {
        const { start, end } = letterWindow(i);
        const range = { inputRange: [start, end], extrapolate: 'clamp' as const };
        return {
          opacity: state._controller.interpolate({ ...range, outputRange: [0, 1], easing: easing.easeOut }),
          offset: state._controller.interpolate({
            ...range,
            outputRange: [14, 0],
            easing: easing.easeOutCubic,
          }),
        };
      }),
    }),
    [state],
  );

  return (
    <View style={styles.page} testID="splash-page">
      <Animated.View style={{ opacity: a.logoFade }}>
        <Animated.View style={{ transform: [{ translateY: a.logoSlide }] }}>
          <Animated.View style={[styles.logoGroup, { transform: [{ scale: a.logoScale }] }]}>
            <View style={StyleSheet.absoluteFill}>
              <WaveAnimation width={LOGO_WIDTH} height={LOGO_HEIGHT} color={palette.primary} />
            </View>
            <View style={styles.logoTile}>
              <Image
                source={require('../../../../../assets/images/Icono_Aplicacion.png')}
                style={styles.logoImage}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            </View>
          </Animated.View>
        </Animated.View>
      </Animated.View>
      <Animated.View style={{ opacity: a.titleFade }}>
        <Animated.View
          style={[styles.titleRow, { transform: [{ translateY: a.titleSlide }] }]}
          accessibilityRole="header"
          accessibilityLabel={PRODUCT_NAME}
        >
          {[...PRODUCT_NAME].map((letter, i) => (
            <Animated.Text
              key={i}
              style={[
                styles.letter,
                { opacity: a.letters[i].opacity, transform: [{ translateY: a.letters[i].offset }] },
              ]}
            >
              {letter}
            </Animated.Text>
          ))}
        </Animated.View>
      </Animated.View>
      <Animated.Text style={[styles.tagline, { opacity: a.subtitleFade }]}>
        Rompe la barrera del idioma
      </Animated.Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  logoGroup: { width: LOGO_WIDTH, height: LOGO_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  logoTile: {
    width: 112,
    height: 112,
    borderRadius: 28,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.primaryGlow,
  },
  logoImage: { width: 84, height: 84 },
  titleRow: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: 18,
    height: TITLE_HEIGHT,
    alignItems: 'center',
  },
  letter: { fontSize: 44, fontWeight: '900', color: palette.ink, letterSpacing: 0.5 },
  tagline: { marginTop: 6, fontSize: 16, color: palette.muted, textAlign: 'center' },
}));
