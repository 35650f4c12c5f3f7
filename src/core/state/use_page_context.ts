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

/** Wraps the stack's navigation object in the app's four moves. */
export function navigatorFor(navigation: NavigationProp<ParamListBase>): AppNavigator {
  return {
    push: (route: RouteName) => navigation.dispatch(StackActions.push(route)),
    replace: (route: RouteName) => navigation.dispatch(StackActions.replace(route)),
    resetTo: (route: RouteName) => navigation.reset({ index: 0, routes: [{ name: route }] }),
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
