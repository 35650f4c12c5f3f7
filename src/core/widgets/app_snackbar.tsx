import React, { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import type { PageContext } from '../state/page_context';
import { AppIcon, type AppIconName } from './app_icon';
import type { BannerHost, BannerKind } from './banner_host';

/** Anything that can reach the app's banner host: a page context, or the host itself. */
export type BannerContext = Pick<PageContext, 'banners'>;

function _show(context: BannerContext, kind: BannerKind, accent: string, icon: AppIconName, message: string): void {
  context.banners.show({ kind, accent, icon, message });
}

/** The app's floating banners. Each call replaces the banner on screen and returns at once. */
export const AppSnackBar = {
  error: (context: BannerContext, message: string) => _show(context, 'error', palette.error, 'error', message),
  success: (context: BannerContext, message: string) =>
    _show(context, 'success', palette.success, 'check_circle', message),
  warning: (context: BannerContext, message: string) =>
    _show(context, 'warning', palette.warning, 'warning_amber', message),
  info: (context: BannerContext, message: string) => _show(context, 'info', palette.primary, 'info', message),
};

/** Draws the host's banner above the bottom edge; installed once by the app frame. */
export function BannerHostView({ host }: { host: BannerHost }) {
  useThemeColors();
  const banner = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const insets = useSafeAreaInsets();
  if (banner === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 96 }]}>
      <View
        key={banner.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`banner-${banner.kind}`}
        style={[styles.card, { borderColor: banner.accent }]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(banner.accent, 0.12) }]}>
          <AppIcon name={banner.icon as AppIconName} size={20} color={banner.accent} />
        </View>
        <Text style={styles.message}>{banner.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar aviso"
          hitSlop={8}
          onPress={() => host.dismiss()}
          style={styles.close}
        >
          <AppIcon name="close" size={18} color={palette.muted} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = themedStyles(() => ({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 12,
    boxShadow: '0px 8px 24px rgba(36, 50, 63, 0.16)',
  },
  badge: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  message: { flex: 1, marginHorizontal: 12, color: palette.ink, fontWeight: '600', fontSize: 14 },
  close: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
}));
