import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Animated, Platform } from 'react-native';
import type * as AppStackModule from './app_stack';

// Android 10 and later: the default transition scales the card below the incoming one.
Object.defineProperty(Platform, 'Version', { get: () => 34 });
// Required after the version is set: the stack picks its default transition on load.
const { reducedMotionScreenOptions, routeOptions, screenOptions, SPLASH_FADE_MS } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  require('./app_stack') as typeof AppStackModule;

jest.mock('@/features/translator/presentation/widgets/voice_translation_tab', () => ({
  VoiceTranslationTab: () => null,
}));

const optionsOf = (route: 'Splash' | 'AuthGate'): StackNavigationOptions => ({
  ...screenOptions,
  ...routeOptions[route],
});

const valueOf = (value: unknown): unknown =>
  typeof (value as { __getValue?: unknown })?.__getValue === 'function'
    ? (value as { __getValue(): unknown }).__getValue()
    : value;

/** A card's style and overlay at its own progress and that of the card above it, read out. */
function cardAt(options: StackNavigationOptions, current: number, next?: number) {
  const props = {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    index: 0,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: { width: 390, height: 844 } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps;
  const styles = options.cardStyleInterpolator!(props);
  const card = (styles.cardStyle ?? {}) as Record<string, unknown>;
  const transform = ((card.transform as Record<string, unknown>[] | undefined) ?? []).map((step) =>
    Object.fromEntries(Object.entries(step).map(([key, value]) => [key, valueOf(value)])),
  );
  return {
    opacity: valueOf(card.opacity ?? 1),
    transform,
    overlay: valueOf((styles.overlayStyle as { opacity?: unknown })?.opacity ?? 0),
  };
}

const still = (transform: Record<string, unknown>[]) =>
  transform.every((step) =>
    Object.entries(step).every(([key, value]) =>
      key.startsWith('scale') ? value === 1 : [0, '0deg', '0rad'].includes(value as never),
    ),
  );

describe('the splash hand-off', () => {
  it('keeps the splash still and opaque at every point of the fade above it', () => {
    for (const next of [0, 0.25, 0.5, 0.75, 1]) {
      const splash = cardAt(optionsOf('Splash'), 1, next);
      expect({
        next,
        opacity: splash.opacity,
        still: still(splash.transform),
        overlay: splash.overlay,
      }).toEqual({
        next,
        opacity: 1,
        still: true,
        overlay: 0,
      });
    }
  });

  it('fades the gate in linearly over 450 ms with no slide or scale', () => {
    for (const progress of [0, 0.3, 1]) {
      const gate = cardAt(optionsOf('AuthGate'), progress);
      expect(gate.opacity).toBeCloseTo(progress, 5);
      expect(still(gate.transform)).toBe(true);
    }
    const open = optionsOf('AuthGate').transitionSpec!.open;
    expect(open).toMatchObject({ animation: 'timing', config: { duration: SPLASH_FADE_MS } });
    expect(SPLASH_FADE_MS).toBe(450);
  });
});

describe('with less motion asked for', () => {
  it('changes pages with a short cross-fade and no slide or scale; the splash hand-off keeps its fade', () => {
    const login: StackNavigationOptions = { ...reducedMotionScreenOptions, ...routeOptions.Login };
    const opacities = [0, 0.5, 1].map((progress) => cardAt(login, progress).opacity as number);
    expect([opacities[0], opacities[2]]).toEqual([0, 1]);
    expect(opacities[1]).toBeGreaterThan(0);
    expect(opacities[1]).toBeLessThan(1);
    for (const progress of [0, 0.5, 1]) {
      expect(still(cardAt(login, progress).transform)).toBe(true);
      expect(still(cardAt(login, 1, progress).transform)).toBe(true);
    }
    expect(login.transitionSpec!.open).toMatchObject({ config: { duration: 120 } });
    const gate = { ...reducedMotionScreenOptions, ...routeOptions.AuthGate };
    expect(gate.transitionSpec!.open).toMatchObject({ config: { duration: SPLASH_FADE_MS } });
  });
});
