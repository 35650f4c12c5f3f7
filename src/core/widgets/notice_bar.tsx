import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import type { NoticeBar } from '../state/page_context';

/** The toolkit's plain notification bar: a dark strip with one line of text. */
export class NoticeBarHost implements NoticeBar {
  private _message: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  show(message: string, durationMs: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._message = message;
    this._timer = setTimeout(() => this.hide(), durationMs);
    this._notify();
  }

  hide(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._message = null;
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): string | null => this._message;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const appNoticeBar = new NoticeBarHost();

export function NoticeBarView({ host }: { host: NoticeBarHost }) {
  useThemeColors();
  const message = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const insets = useSafeAreaInsets();
  if (message === null) return null;
  return (
    <View accessibilityRole="alert" style={[styles.bar, { bottom: insets.bottom + 96 }]}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: palette.ink,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: palette.white, fontSize: 14 },
}));
