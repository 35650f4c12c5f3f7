import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';
import { AuthGate } from '@/features/auth/presentation/pages/auth_gate';
import { LoginPage } from '@/features/auth/presentation/pages/login_page';
import { RegisterPage } from '@/features/auth/presentation/pages/register_page_entry';
import { MainPage } from '@/features/home/presentation/pages/main_page_entry';
import { SplashPage } from '@/features/splash/presentation/pages/splash_page';
import type { RouteName } from '@/core/state/page_context';
import { useStartRoute } from '../app_error_boundary';
import { palette } from '../theme/app_theme';
import { REDUCED_FADE_MS, useReducedMotion } from '../theme/motion';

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

export function AppStack() {
  const reduced = useReducedMotion();
  const start = useStartRoute();
  return (
    <Stack.Navigator
      initialRouteName={start}
      screenOptions={reduced ? reducedMotionScreenOptions : screenOptions}
    >
      <Stack.Screen name="Splash" component={SplashPage} options={routeOptions.Splash} />
      <Stack.Screen name="AuthGate" component={AuthGate} options={routeOptions.AuthGate} />
      <Stack.Screen name="Login" component={LoginPage} options={routeOptions.Login} />
      <Stack.Screen name="Register" component={RegisterPage} options={routeOptions.Register} />
      <Stack.Screen name="Main" component={MainPage} options={routeOptions.Main} />
    </Stack.Navigator>
  );
}
