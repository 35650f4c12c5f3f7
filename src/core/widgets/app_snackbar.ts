import type { PageContext } from '../state/page_context';
import type { BannerKind } from './banner_host';

/** Anything that can reach the app's banner host: a page context, or the host itself. */
export type BannerContext = Pick<PageContext, 'banners'>;

function _show(context: BannerContext, kind: BannerKind, message: string): void {
  context.banners.show({ kind, message });
}

/** The app's floating banners. Each call replaces the banner on screen and returns at once. */
export const AppSnackBar = {
  error: (context: BannerContext, message: string) => _show(context, 'error', message),
  success: (context: BannerContext, message: string) => _show(context, 'success', message),
  warning: (context: BannerContext, message: string) => _show(context, 'warning', message),
  info: (context: BannerContext, message: string) => _show(context, 'info', message),
};
