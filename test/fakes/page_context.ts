import type { AppNavigator, NoticeBar, PageContext, RouteName } from '@/core/state/page_context';
import { BannerHost } from '@/core/widgets/banner_host';

/** Records the navigation moves a page state makes. */
export class FakeNavigator implements AppNavigator {
  readonly moves: { move: 'push' | 'replace' | 'resetTo' | 'pop'; route?: RouteName }[] = [];
  push(route: RouteName) {
    this.moves.push({ move: 'push', route });
  }
  replace(route: RouteName) {
    this.moves.push({ move: 'replace', route });
  }
  resetTo(route: RouteName) {
    this.moves.push({ move: 'resetTo', route });
  }
  pop() {
    this.moves.push({ move: 'pop' });
  }
}

export class FakeNoticeBar implements NoticeBar {
  readonly shown: { message: string; durationMs: number }[] = [];
  show(message: string, durationMs: number) {
    this.shown.push({ message, durationMs });
  }
}

/** A page context whose banners, moves and notices tests can read back. */
export function fakePageContext(): PageContext & {
  navigator: FakeNavigator;
  notices: FakeNoticeBar;
  bannerLog: { kind: string; message: string }[];
} {
  const banners = new BannerHost();
  const bannerLog: { kind: string; message: string }[] = [];
  const show = banners.show.bind(banners);
  banners.show = (banner) => {
    bannerLog.push({ kind: banner.kind, message: banner.message });
    show(banner);
  };
  return { navigator: new FakeNavigator(), banners, notices: new FakeNoticeBar(), bannerLog };
}
