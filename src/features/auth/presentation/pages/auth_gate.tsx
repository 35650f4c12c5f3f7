import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { palette, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { displayMessage } from '@/core/errors';
import { authService } from '@/core/services/auth_service';
import { PageState } from '@/core/state/page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon } from '@/core/widgets/app_icon';

export const GATE_RETRY_MESSAGE = 'No pudimos comprobar tu sesión. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Routes to the main page when the stored session is confirmed, to the login page when
 * there is none. When the check itself fails (no network, a broken answer) it offers a
 * retry instead of spinning for ever.
 */
export class _AuthGateState extends PageState<Record<string, never>> {
  /** The failure of the last check, shown with a retry button; null while checking. */
  _failure: string | null = null;

  constructor(private readonly _context: PageContext) {
    super({});
  }

  override initState(): void {
    void this._checkSession();
  }

  async _checkSession(): Promise<void> {
    let user: Record<string, unknown> | null;
    try {
      user = await authService().getAuthenticatedUser();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._failure = displayMessage(error);
      });
      return;
    }
    if (!this.mounted) return;
    this._context.navigator.replace(user ? 'Main' : 'Login');
  }

  _retry(): void {
    this.setState(() => {
      this._failure = null;
    });
    void this._checkSession();
  }
}

export function AuthGate() {
  useThemeColors();
  const context = usePageContext();
  const state = usePageState(() => new _AuthGateState(context), {});
  return (
    <View style={styles.page}>
      {state._failure === null ? (
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Comprobando tu sesión" />
      ) : (
        <View style={styles.failure}>
          <AppIcon name="wifi_off" size={40} color={palette.muted} />
          <Text style={styles.title}>{GATE_RETRY_MESSAGE}</Text>
          <Text style={styles.detail}>{state._failure}</Text>
          <Pressable accessibilityRole="button" onPress={() => state._retry()} style={styles.button}>
            <AppIcon name="refresh" size={20} color={palette.onPrimary} />
            <Text style={styles.buttonText}>Reintentar</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = themedStyles(() => ({
  page: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failure: { alignItems: 'center', gap: 12, maxWidth: 360 },
  title: { fontSize: 17, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  detail: { fontSize: 14, color: palette.muted, textAlign: 'center' },
  button: {
    marginTop: 8,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: palette.primary,
    borderRadius: 14,
    paddingHorizontal: 22,
    paddingVertical: 14,
  },
  buttonText: { color: palette.onPrimary, fontWeight: '700', fontSize: 16 },
}));
