import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { appBannerHost } from '../widgets/banner_host';
import { appNoticeBar } from '../widgets/notice_bar';
import type { AppNavigator, PageContext, RouteName } from './page_context';

let resets = 0;

/** Wraps the stack's navigation object in the app's four moves. */
export function navigatorFor(navigation: NavigationProp<ParamListBase>): AppNavigator {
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
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({ navigator: navigatorFor(navigation), banners: appBannerHost, notices: appNoticeBar }),
    [navigation],
  );
}
