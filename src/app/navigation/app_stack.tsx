import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect, type ComponentType } from 'react';
import { Easing } from 'react-native';
import type * as AuthGateModule from '@/features/auth/presentation/pages/auth_gate';
import type * as LoginPageModule from '@/features/auth/presentation/pages/login_page';
import type * as RegisterPageModule from '@/features/auth/presentation/pages/register_page_entry';
import type * as MainPageModule from '@/features/home/presentation/pages/main_page_entry';
import type { RouteName } from '@/core/state/page_context';
import { useStartRoute } from '../app_error_boundary';
import { palette } from '../theme/app_theme';
import { REDUCED_FADE_MS, useReducedMotion } from '../theme/motion';
import { SplashSlot } from './splash_slot';

/** The stack's routes are the navigator's; none takes parameters. */
export type RootStackParams = Record<RouteName, undefined>;

const Stack = createStackNavigator<RootStackParams>();

export const SPLASH_FADE_MS = 450;

/** The gate fades in over the splash: opacity follows the linear progress, no slide. */
const fadeIn: StackNavigationOptions = {
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: { duration: SPLASH_FADE_MS, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: SPLASH_FADE_MS, easing: Easing.linear } },
  },
  gestureEnabled: false,
};

/**
 * The splash stands still while the gate fades in over it: a card's own interpolator also
 * moves it under the next card (the platform default slides or scales it back).
 */
const standStill: StackNavigationOptions = {
  cardStyleInterpolator: () => ({}),
  gestureEnabled: false,
  // The splash is drawn beneath the stack (app_navigation.tsx); its card lets it show.
  cardStyle: { backgroundColor: 'transparent', flex: 1 },
};

export const screenOptions: StackNavigationOptions = {
  headerShown: false,
  // In the browser a card that fills the window otherwise grows to its content's height and
  // leaves the scrolling to the document, which the page never scrolls: each page scrolls itself.
  cardStyle: { backgroundColor: palette.background, flex: 1 },
  ...TransitionPresets.DefaultTransition,
};

const briefly = {
  animation: 'timing',
  config: { duration: REDUCED_FADE_MS, easing: Easing.linear },
} as const;

/** With less motion asked for, the standard transitions become a short cross-fade. */
export const reducedMotionScreenOptions: StackNavigationOptions = {
  ...screenOptions,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  transitionSpec: { open: briefly, close: briefly },
};

/** What each route adds to the stack's options. */
export const routeOptions: Record<keyof RootStackParams, StackNavigationOptions> = {
  Splash: standStill,
  AuthGate: fadeIn,
  Login: {},
  Register: {},
  Main: {},
};

/* eslint-disable @typescript-eslint/no-require-imports -- each page is evaluated on first use */
/**
 * The pages after the splash, each required when its route first draws (or when the app is
 * idle after the splash's first frame), not with the app: a page brings its services, device
 * parts and icons, and none of them may delay the splash's first frame.
 */
export const laterPages = {
  AuthGate: () => (require('@/features/auth/presentation/pages/auth_gate') as typeof AuthGateModule).AuthGate,
  Login: () => (require('@/features/auth/presentation/pages/login_page') as typeof LoginPageModule).LoginPage,
  Register: () =>
    (require('@/features/auth/presentation/pages/register_page_entry') as typeof RegisterPageModule)
      .RegisterPage,
  Main: () =>
    (require('@/features/home/presentation/pages/main_page_entry') as typeof MainPageModule).MainPage,
} satisfies Record<Exclude<RouteName, 'Splash'>, () => ComponentType>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The pages made ready while the splash shows, in the order a person reaches them. */
const PRELOADED: readonly (keyof typeof laterPages)[] = ['AuthGate', 'Login', 'Main'];

/** Runs `task` when the app is next idle; returns its cancellation. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

/** Evaluates the next pages one idle moment at a time, so the hand-off from the splash draws at once. */
function usePreloadedPages(): void {
  useEffect(() => {
    let cancel = () => {};
    const next = (index: number) => {
      if (index >= PRELOADED.length) return;
      cancel = whenIdle(() => {
        laterPages[PRELOADED[index]]();
        next(index + 1);
      });
    };
    next(0);
    return () => cancel();
  }, []);
}

export function AppStack() {
  const reduced = useReducedMotion();
  const start = useStartRoute();
  usePreloadedPages();
  return (
    <Stack.Navigator
      initialRouteName={start}
      screenOptions={reduced ? reducedMotionScreenOptions : screenOptions}
    >
      <Stack.Screen name="Splash" component={SplashSlot} options={routeOptions.Splash} />
      <Stack.Screen name="AuthGate" getComponent={laterPages.AuthGate} options={routeOptions.AuthGate} />
      <Stack.Screen name="Login" getComponent={laterPages.Login} options={routeOptions.Login} />
      <Stack.Screen name="Register" getComponent={laterPages.Register} options={routeOptions.Register} />
      <Stack.Screen name="Main" getComponent={laterPages.Main} options={routeOptions.Main} />
    </Stack.Navigator>
  );
}
