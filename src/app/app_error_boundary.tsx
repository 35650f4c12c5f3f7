import React, { createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logError } from '@/core/log/debug_log';
import { RENDER_ERROR } from '@/core/log/error_labels';
import { installGlobalErrorHandler } from '@/core/log/global_errors';
import type { RouteName } from '@/core/state/page_context';
import type * as AppIconModule from '@/core/widgets/app_icon';
import { appBannerHost } from '@/core/widgets/banner_host';
import { deferred } from '@/core/widgets/deferred';
import type * as PrimaryButtonModule from '@/core/widgets/primary_button';
import { useAnnouncement } from '@/core/widgets/use_announcement';
import { palette, themedStyles, useThemeColors, withOpacity } from './theme/app_theme';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated on first use, see below */
// The crash page's icon and button (and the icons under them) are evaluated when it first
// draws: the boundary holds the app from its first frame, which draws neither.
const AppIcon = deferred(() => (require('@/core/widgets/app_icon') as typeof AppIconModule).AppIcon);
const PrimaryButton = deferred(
  () => (require('@/core/widgets/primary_button') as typeof PrimaryButtonModule).PrimaryButton,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const CRASH_TITLE = 'Algo salió mal';
export const CRASH_MESSAGE = 'Ocurrió un error inesperado. Toca Reintentar para volver a empezar.';
export const CRASH_RETRY = 'Reintentar';

const StartRoute = createContext<RouteName>('Splash');

/** Where the stack starts: the splash on launch, the session gate after a retry. */
export function useStartRoute(): RouteName {
  return useContext(StartRoute);
}

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** How many times the app below was started; a new run mounts it afresh. */
  run: number;
}

/**
 * The app's last line: an error while drawing a page, or a fatal error anywhere else, takes
 * the pages down and shows a Spanish page instead of a blank one. "Reintentar" mounts the
 * app again from the session gate; the stored token is untouched, so a signed-in person
 * comes back to the main page.
 */
export class AppErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false, run: 0 };
  private _stopWatching: (() => void) | null = null;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidMount(): void {
    this._stopWatching = installGlobalErrorHandler(() => this._fail());
  }

  override componentWillUnmount(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0];
    logError(where ? `${RENDER_ERROR}${where}: ` : RENDER_ERROR, error);
    appBannerHost.dismiss();
  }

  private _fail(): void {
    appBannerHost.dismiss();
    this.setState({ failed: true });
  }

  private readonly _retry = () => this.setState((state) => ({ failed: false, run: state.run + 1 }));

  override render() {
    if (this.state.failed) return <CrashPage onRetry={this._retry} />;
    return (
      <StartRoute.Provider value={this.state.run === 0 ? 'Splash' : 'AuthGate'}>
        <React.Fragment key={this.state.run}>{this.props.children}</React.Fragment>
      </StartRoute.Provider>
    );
  }
}

function CrashPage({ onRetry }: { onRetry: () => void }) {
  useThemeColors();
  const insets = useSafeAreaInsets();
  useAnnouncement(`${CRASH_TITLE}. ${CRASH_MESSAGE}`);
  return (
    // Scrolls when large text makes it taller than the screen.
    <ScrollView
      testID="crash-page"
      style={styles.page}
      contentContainerStyle={[
        styles.scroll,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.content}>
        <View style={styles.badge}>
          <AppIcon name="error" size={36} color={palette.error} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {CRASH_TITLE}
        </Text>
        <Text style={styles.message}>{CRASH_MESSAGE}</Text>
        <PrimaryButton text={CRASH_RETRY} icon="refresh" onPressed={onRetry} />
      </View>
    </ScrollView>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  content: { alignItems: 'center', gap: 16, width: '100%', maxWidth: 400, alignSelf: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.error, 0.12),
  },
  title: { fontSize: 22, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, color: palette.muted, textAlign: 'center', marginBottom: 8 },
}));
