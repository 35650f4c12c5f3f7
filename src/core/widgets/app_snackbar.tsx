import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, withOpacity, themedStyles, useThemeColors, type ColorRole, shadows } from '@/app/theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';
import type { BannerHost, BannerKind } from './banner_host';
import { announce } from './announce';

/** How each kind of banner looks. */
const LOOKS: Record<BannerKind, { accent: ColorRole; icon: AppIconName }> = {
  error: { accent: 'error', icon: 'error' },
  success: { accent: 'success', icon: 'check_circle' },
  warning: { accent: 'warning', icon: 'warning_amber' },
  info: { accent: 'primary', icon: 'info' },
};

/** Draws the host's banner above the bottom edge; installed once by the app frame. */
export function BannerHostView({ host }: { host: BannerHost }) {
  useThemeColors();
  const banner = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const insets = useSafeAreaInsets();
  // The browser reads the alert as it appears; TalkBack needs to be told.
  const message = Platform.OS === 'web' || banner === null ? '' : banner.message;
  const id = banner?.id;
  useEffect(() => announce(message), [id, message]);
  if (banner === null) return null;
  const { icon } = LOOKS[banner.kind];
  const accent = palette[LOOKS[banner.kind].accent];
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 96 }]}>
      <View
        key={banner.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`banner-${banner.kind}`}
        style={[styles.card, { borderColor: accent }]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(accent, 0.12) }]}>
          <AppIcon name={icon} size={20} color={accent} />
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
    boxShadow: shadows.banner,
  },
  badge: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  message: { flex: 1, marginHorizontal: 12, color: palette.ink, fontWeight: '600', fontSize: 14 },
  // A 48 dp touch target drawn as a 28 dp control.
  close: { width: 48, height: 48, margin: -10, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
}));
