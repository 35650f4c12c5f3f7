import { createNavigationContainerRef, NavigationContainer, type Theme } from '@react-navigation/native';
import { createElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SplashPage } from '@/features/splash/presentation/pages/splash_page';
import type { AppNavigator } from '@/core/state/page_context';
import { navigatorFor, OutsideStackNavigator, type StackHandle } from '@/core/state/use_page_context';
import { afterNextFrame } from '@/core/widgets/after_next_frame';
import { useStartRoute } from '../app_error_boundary';
import type * as AppStackModule from './app_stack';
import { appLinking } from './linking';
import { SplashLeft } from './splash_slot';

/** The root navigator, for tests and diagnostics that need to read the stack. */
export const navigationRef = createNavigationContainerRef<AppStackModule.RootStackParams>();

/** The stack, evaluated with its library when first drawn (after the splash's first frame). */
function LaterStack() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  return createElement((require('./app_stack') as typeof AppStackModule).AppStack);
}

/**
 * The stack's moves through its root handle, for the splash, which runs outside the stack
 * and may move before the stack is ready: a move waits for it.
 */
export function rootNavigator(): { navigator: AppNavigator; ready: () => void } {
  const waiting: (() => void)[] = [];
  const moves = navigatorFor(navigationRef as unknown as StackHandle);
  const whenReady =
    <A extends unknown[]>(move: (...args: A) => void) =>
    (...args: A) => {
      if (navigationRef.isReady()) move(...args);
      else waiting.push(() => move(...args));
    };
  return {
    navigator: {
      push: whenReady(moves.push),
      replace: whenReady(moves.replace),
      resetTo: whenReady(moves.resetTo),
      pop: whenReady(moves.pop),
    },
    ready: () => {
      for (const move of waiting.splice(0)) move();
    },
  };
}

/**
 * The navigation container and its stack, with the splash drawn first on its own: the
 * stack, its cards and their animated views are built in the task after the splash's first
 * frame, which therefore waits for none of them.
 */
export function AppNavigation({ theme }: { theme: Theme }) {
  const start = useStartRoute();
  const [splashShown, setSplashShown] = useState(start === 'Splash');
  const [stackBuilt, setStackBuilt] = useState(!splashShown);
  const [root] = useState(rootNavigator);
  const splashLeft = useCallback(() => setSplashShown(false), []);
  useEffect(() => (stackBuilt ? undefined : afterNextFrame(() => setStackBuilt(true))), [stackBuilt]);
  return (
    <>
      {splashShown ? (
        <View style={StyleSheet.absoluteFill}>
          <OutsideStackNavigator.Provider value={root.navigator}>
            <SplashPage />
          </OutsideStackNavigator.Provider>
        </View>
      ) : null}
      {stackBuilt ? (
        <SplashLeft.Provider value={splashLeft}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={appLinking}
            documentTitle={{ formatter: () => 'Sorquel' }}
            onReady={root.ready}
          >
            <LaterStack />
          </NavigationContainer>
        </SplashLeft.Provider>
      ) : null}
    </>
  );
}
