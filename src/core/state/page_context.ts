import type { BannerHost } from '../widgets/banner_host';

export type RouteName = 'Splash' | 'AuthGate' | 'Login' | 'Register' | 'Main';

/** The app's four moves on its one navigation stack. */
export interface AppNavigator {
  /** Opens a page over the current one; back returns. */
  push(route: RouteName): void;
  /** Puts a page in the current one's place. */
  replace(route: RouteName): void;
  /** Makes a page the only one on the stack. */
  resetTo(route: RouteName): void;
  pop(): void;
}

/** A plain notification bar of the toolkit (not the app's banner). */
export interface NoticeBar {
  show(message: string, durationMs: number): void;
}

/** What a page state reaches of the app around it. */
export interface PageContext {
  navigator: AppNavigator;
  banners: BannerHost;
  notices: NoticeBar;
}
