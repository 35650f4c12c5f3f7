import { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  palette,
  withOpacity,
  themedStyles,
  useThemeColors,
  type ColorRole,
  shadows,
} from '@/app/theme/app_theme';
import type * as AppIconModule from './app_icon';
import type { BannerHost, BannerKind } from './banner_host';
import { announce } from './announce';
import { bannerSpan } from './banner_lift';
import { deferred } from './deferred';

/** How each kind of banner looks. */
const LOOKS: Record<BannerKind, { accent: ColorRole; icon: AppIconModule.AppIconName }> = {
  error: { accent: 'error', icon: 'error' },
  success: { accent: 'success', icon: 'check_circle' },
  warning: { accent: 'warning', icon: 'warning_amber' },
  info: { accent: 'primary', icon: 'info' },
};

/**
 * The icons (and on Android the SVG library under them) are evaluated with the first banner,
 * not with the app: the host is part of the root, and the splash draws no icon.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, see above
const AppIcon = deferred(() => (require('./app_icon') as typeof AppIconModule).AppIcon);

/** Gap between the banner and the bottom edge. */
const BANNER_MARGIN = 16;
/** Gap between the banner and a bar that floats at the bottom. */
const ABOVE_BAR_MARGIN = 8;

/**
 * Room kept free at the bottom of the screen by something that floats there (the main
 * page's navigation bar): the banner floats above it. Without it, above the bottom edge.
 */
class BottomClearance {
  private readonly _claims = new Map<symbol, number>();
  private readonly _listeners = new Set<() => void>();
  private _value = 0;

  claim(height: number): () => void {
    const key = Symbol('clearance');
    this._claims.set(key, height);
    this._update();
    return () => {
      this._claims.delete(key);
      this._update();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._value;

  private _update(): void {
    const next = Math.max(0, ...this._claims.values());
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }
}

export const bannerClearance = new BottomClearance();

/** Keeps `height` free for the banner while the calling view is on screen. */
export function useBannerClearance(height: number): void {
  useEffect(() => bannerClearance.claim(height), [height]);
}

/** Draws the host's banner above the bottom edge; installed once by the app frame. */
export function BannerHostView({ host }: { host: BannerHost }) {
  useThemeColors();
  const banner = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const clearance = useSyncExternalStore(
    bannerClearance.subscribe,
    bannerClearance.getSnapshot,
    bannerClearance.getSnapshot,
  );
  const insets = useSafeAreaInsets();
  // The browser reads the alert as it appears; TalkBack needs to be told.
  const message = Platform.OS === 'web' || banner === null ? '' : banner.message;
  const id = banner?.id;
  useEffect(() => announce(message), [id, message]);
  useEffect(() => {
    if (id === undefined) bannerSpan.clear();
  }, [id]);
  useEffect(() => () => bannerSpan.clear(), []);
  if (banner === null) return null;
  const bottom = clearance > 0 ? clearance + ABOVE_BAR_MARGIN : insets.bottom + BANNER_MARGIN;
  const { icon } = LOOKS[banner.kind];
  const accent = palette[LOOKS[banner.kind].accent];
  return (
    <View pointerEvents="box-none" testID="snackbar-layer" style={[styles.layer, { bottom }]}>
      <View
        key={banner.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`banner-${banner.kind}`}
        style={[styles.card, { borderColor: accent }]}
        onLayout={(event) => bannerSpan.set(bottom + event.nativeEvent.layout.height, clearance)}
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
  badge: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  message: { flex: 1, marginHorizontal: 12, color: palette.ink, fontWeight: '600', fontSize: 14 },
  // A 48 dp touch target drawn as a 28 dp control.
  close: {
    width: 48,
    height: 48,
    margin: -10,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
}));
