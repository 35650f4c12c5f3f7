import {
  NavigationContainerRefContext,
  NavigationContext,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';
import { appBannerHost } from '../widgets/banner_host';
import { appNoticeBar } from '../widgets/notice_bar';
import type { AppNavigator, PageContext, RouteName } from './page_context';

/** What the app's moves use of a navigation object: a screen's, or the stack's root handle. */
export type StackHandle = Pick<
  NavigationProp<ParamListBase>,
  'dispatch' | 'reset' | 'getState' | 'canGoBack' | 'goBack'
>;

/** The navigator of a page drawn outside the stack's screens (the splash draws before them). */
export const OutsideStackNavigator = createContext<AppNavigator | null>(null);

let resets = 0;

/** Wraps the stack's navigation object in the app's four moves. */
export function navigatorFor(navigation: StackHandle): AppNavigator {
  return {
    push: (route: RouteName) => navigation.dispatch(StackActions.push(route)),
    replace: (route: RouteName) => navigation.dispatch(StackActions.replace(route)),
    // The stack keeps its identity, so the browser's history sees pages leave it and drops
    // their entries: Back after registering must not lead to the login page again. A reset
    // without it makes a new stack, which the history can only take as one more page.
    resetTo: (route: RouteName) =>
      navigation.reset({
        ...navigation.getState(),
        index: 0,
        routes: [{ key: `${route}-reset-${++resets}`, name: route }],
      }),
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/** The context a page hands its state: navigator, banner host and notice bar. */
export function usePageContext(): PageContext {
  // As the toolkit's own lookup: the screen's navigation, else the container's root handle.
  const screen = useContext(NavigationContext);
  const root = useContext(NavigationContainerRefContext);
  const outside = useContext(OutsideStackNavigator);
  const navigation = screen ?? root;
  return useMemo(() => {
    const navigator = navigation ? navigatorFor(navigation as StackHandle) : outside;
    if (navigator === null) throw new Error('A page is drawn outside the stack without a navigator.');
    return { navigator, banners: appBannerHost, notices: appNoticeBar };
  }, [navigation, outside]);
}
