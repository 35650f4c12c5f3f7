import { DefaultTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getSettings } from '../core/config/settings';
import { BannerHostView } from '../core/widgets/snackbar_view';
import { appBannerHost } from '../core/widgets/banner_host';
import { appNoticeBar, NoticeBarView } from '../core/widgets/notice_bar';
import { AppErrorBoundary } from './app_error_boundary';
import { firstWindowMetrics } from './first_metrics';
import { GestureRoot } from './gesture_root';
import { AppNavigation } from './navigation/app_navigation';
import { watchAccessibilitySettings } from './theme/accessibility_settings';
import { palette, themeMode, themedStyles, useThemeColors, type ColorSet } from './theme/app_theme';
import { motionMode } from './theme/motion';

function navigationTheme(colors: ColorSet): Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: colors.primary,
      // The stack's own ground: the splash beneath it shows through its card. The pages'
      // cards and the root draw the app's background.
      background: 'transparent',
      card: colors.background,
      text: colors.ink,
      border: colors.line,
      notification: colors.secondary,
    },
  };
}

/** Widest the app's column gets. */
export const PHONE_MAX_WIDTH = 480;

export { navigationRef } from './navigation/app_navigation';

/** A build without a usable service address cannot do anything; say so plainly. */
function settingsProblem(): string | null {
  try {
    getSettings();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The app root: theme, banner host, navigation container and stack. */
export function SorquelApp() {
  const problem = useMemo(() => settingsProblem(), []);
  const colors = useThemeColors();
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  useEffect(
    () =>
      watchAccessibilitySettings({
        highContrast: (on) => themeMode.setHighContrast(on),
        reduceMotion: (on) => motionMode.setReduced(on),
      }),
    [],
  );
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
        <StatusBar style="dark" />
        <View style={styles.column}>
          {problem !== null ? (
            <View style={styles.problem} accessibilityRole="alert">
              <Text style={styles.problemTitle}>Sorquel no está bien configurado</Text>
              <Text style={styles.problemText}>{problem}</Text>
            </View>
          ) : (
            <AppErrorBoundary>
              <AppNavigation theme={theme} />
            </AppErrorBoundary>
          )}
          <BannerHostView host={appBannerHost} />
          <NoticeBarView host={appNoticeBar} />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = themedStyles(() => ({
  root: { flex: 1, backgroundColor: palette.background },
  // A phone app: in a wide window (a browser on a desktop) it keeps a phone's width, centred.
  column: { flex: 1, width: '100%', maxWidth: PHONE_MAX_WIDTH, alignSelf: 'center' },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { fontSize: 20, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  problemText: { fontSize: 15, color: palette.muted, textAlign: 'center' },
}));
