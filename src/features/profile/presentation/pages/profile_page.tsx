import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme, palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { serviceUrl } from '@/core/config/settings';
import { debugLog } from '@/core/log/debug_log';
import { avatarUrl, displayEmail, displayName, planName } from '@/core/models/account_record';
import { externalBrowser } from '@/core/platform/parts';
import { authService } from '@/core/services/auth_service';
import { displayMessage, errorText } from '@/core/errors';
import { AccountRecordPageState } from '@/core/state/account_record_page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { clearAnnouncements } from '@/core/widgets/announce';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { useFocusReturn } from '@/core/widgets/focus_return';
import { PageHeader } from '@/core/widgets/page_header';

export const OPEN_WEB_FAILED = 'No fue posible abrir Sorquel Web.';
const NOTICE_MS = 4000;
/** Room left under the content for the main page's floating bottom bar. */
const BOTTOM_ROOM = 110;

export interface ProfilePageProps {
  refreshCounter: number;
}

type AvatarStatus = 'loading' | 'loaded' | 'failed';

export class _ProfilePageState extends AccountRecordPageState<ProfilePageProps> {
  _logoutDialogVisible = false;
  /** How the picture at `_avatarStatusUrl` is doing; a new address starts loading again. */
  _avatarStatus: AvatarStatus = 'loading';
  _avatarStatusUrl: string | null = null;

  constructor(
    props: ProfilePageProps,
    private readonly _context: PageContext,
  ) {
    super(props, 'Profile');
  }

  /** The page's name for the shared load. */
  readonly _loadUser = (): Promise<void> => this._loadRecord();

  /** The picture to load, or null when the icon stands in (loading, no address, failed). */
  get _avatarToLoad(): string | null {
    if (this._isLoading) return null;
    return avatarUrl(this._user);
  }

  _avatarStatusOf(url: string): AvatarStatus {
    return this._avatarStatusUrl === url ? this._avatarStatus : 'loading';
  }

  _onAvatarResult(url: string, status: 'loaded' | 'failed'): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._avatarStatusUrl = url;
      this._avatarStatus = status;
    });
  }

  async _openProfileWeb(): Promise<void> {
    let opened: boolean;
    try {
      opened = await externalBrowser().open(serviceUrl('/profile'));
    } catch (error) {
      debugLog(`Open profile web failed: ${errorText(error)}`);
      opened = false;
    }
    if (!opened && this.mounted) this._context.notices.show(OPEN_WEB_FAILED, NOTICE_MS);
  }

  _showLogoutDialog(): void {
    this.setState(() => {
      this._logoutDialogVisible = true;
    });
  }

  _cancelLogout(): void {
    this.setState(() => {
      this._logoutDialogVisible = false;
    });
  }

  async _confirmLogout(): Promise<void> {
    if (!this._logoutDialogVisible) return; // a second tap while the dialog closes
    this.setState(() => {
      this._logoutDialogVisible = false;
    });
    try {
      await authService().logout();
    } catch (error) {
      // The stored token may still be there: saying "signed out" would be a lie.
      if (this.mounted) AppSnackBar.error(this._context, displayMessage(error));
      return;
    }
    if (!this.mounted) return;
    // Nothing of this person stays readable for the next one: the last read-out, a banner.
    clearAnnouncements();
    this._context.banners.dismiss();
    this._context.navigator.resetTo('Login');
  }
}

export function ProfilePage({ refreshCounter }: ProfilePageProps) {
  useThemeColors();
  const context = usePageContext();
  const state = usePageState((props) => new _ProfilePageState(props, context), { refreshCounter });
  const logoutButton = useFocusReturn(state._logoutDialogVisible);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: BOTTOM_ROOM }]}
      >
        {_buildHeader()}
        {_buildProfileCard(state)}
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Cuenta
        </Text>
        {_buildAccountCard(state)}
        {_buildLogoutButton(state, logoutButton)}
        {_buildInfoCard()}
      </ScrollView>
      {_buildLogoutDialog(state)}
    </View>
  );
}

function _buildHeader() {
  return (
    <PageHeader
      mark={{ icon: 'person', color: palette.primary }}
      title="Perfil"
      subtitle="Tu cuenta de Sorquel"
    />
  );
}

function _buildAvatar(state: _ProfilePageState) {
  const url = state._avatarToLoad;
  const status = url === null ? 'failed' : state._avatarStatusOf(url);
  return (
    <View style={styles.avatarBox}>
      <LinearGradient
        colors={[palette.primary, palette.deepPrimary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.avatar}
      >
        {status !== 'loaded' && <AppIcon name="person" size={52} color={palette.white} />}
        {url !== null && status !== 'failed' && (
          <Image
            key={url}
            testID="profile-avatar-image"
            source={{ uri: url }}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            style={styles.avatarImage}
            onLoad={() => state._onAvatarResult(url, 'loaded')}
            onError={() => state._onAvatarResult(url, 'failed')}
          />
        )}
      </LinearGradient>
      <View style={styles.avatarBadge}>
        <AppIcon name="check" size={14} color={palette.white} />
      </View>
    </View>
  );
}

function _buildBadge(icon: AppIconName, text: string, color: string) {
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
      <AppIcon name={icon} size={16} color={color} />
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

function _buildProfileCard(state: _ProfilePageState) {
  const loading = state._isLoading;
  return (
    <View style={[styles.card, styles.profileCard]}>
      {_buildAvatar(state)}
      <Text style={styles.name}>{loading ? 'Cargando usuario...' : displayName(state._user)}</Text>
      <Text style={styles.email}>{loading ? 'Cargando correo...' : displayEmail(state._user)}</Text>
      <View style={styles.badges}>
        {_buildBadge('verified', 'Cuenta activa', palette.success)}
        {_buildBadge(
          'workspace_premium',
          loading ? 'Cargando plan...' : `Plan ${planName(state._user)}`,
          palette.secondary,
        )}
      </View>
    </View>
  );
}

function _buildAccountCard(state: _ProfilePageState) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void state._openProfileWeb()}
      style={({ pressed }) => [styles.card, styles.accountRow, pressed && styles.pressed]}
    >
      <View
        style={[
          styles.iconSquare,
          styles.smallSquare,
          { backgroundColor: withOpacity(palette.secondary, 0.1) },
        ]}
      >
        <AppIcon name="open_in_browser" size={22} color={palette.secondary} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>Administrar cuenta</Text>
        <Text style={styles.rowSubtitle}>Edita tu perfil y contraseña en Sorquel Web</Text>
      </View>
      <AppIcon name="open_in_new" size={20} color={palette.muted} />
    </Pressable>
  );
}

/** `focusTarget`: where TalkBack's focus returns when the dialog closes. */
function _buildLogoutButton(state: _ProfilePageState, focusTarget: React.Ref<View>) {
  return (
    <Pressable
      ref={focusTarget}
      accessibilityRole="button"
      accessibilityLabel="Cerrar sesión"
      onPress={() => state._showLogoutDialog()}
      style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
    >
      <AppIcon name="logout" size={20} color={palette.error} />
      <Text style={styles.logoutText}>Cerrar sesión</Text>
    </Pressable>
  );
}

function _buildInfoCard() {
  return (
    <View style={styles.infoCard}>
      <AppIcon name="info_outline" size={20} color={palette.muted} />
      <Text style={styles.infoText}>
        La administración de datos personales y contraseña se realiza desde Sorquel Web.
      </Text>
    </View>
  );
}

function _buildLogoutDialog(state: _ProfilePageState) {
  return (
    <Modal
      visible={state._logoutDialogVisible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => state._cancelLogout()}
      aria-label="Cerrar sesión"
    >
      <View style={styles.scrim}>
        {/* A tap outside the dialog dismisses it, as Back does. */}
        {/* Screen readers close it with Cancelar or Back; the scrim is no control of its own. */}
        <Pressable
          accessible={false}
          focusable={false}
          aria-hidden
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onPress={() => state._cancelLogout()}
        />
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Cerrar sesión
          </Text>
          <Text style={styles.dialogContent}>¿Deseas cerrar tu sesión de Sorquel?</Text>
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancelar"
              onPress={() => state._cancelLogout()}
              style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
            >
              <Text style={styles.textButtonLabel}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar sesión"
              testID="confirm-logout"
              onPress={() => void state._confirmLogout()}
              style={({ pressed }) => [styles.dangerButton, pressed && styles.pressed]}
            >
              <Text style={styles.dangerButtonLabel}>Cerrar sesión</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 20, gap: 16 },
  iconSquare: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  smallSquare: { width: 44, height: 44, borderRadius: 14 },
  card: { ...AppTheme.lightTheme.card, padding: 18, ...AppTheme.lightTheme.softShadow },
  profileCard: { alignItems: 'center', paddingVertical: 24 },
  avatarBox: { width: 104, height: 104, marginBottom: 14 },
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 52 },
  avatarBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.success,
    borderWidth: 3,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Across the card's width, so a long name or address wraps inside it.
  name: { alignSelf: 'stretch', fontSize: 21, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  email: { alignSelf: 'stretch', fontSize: 14, color: palette.muted, marginTop: 4, textAlign: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  badgeText: { fontSize: 13, fontWeight: '700' },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: palette.ink, marginTop: 4 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '700', color: palette.ink },
  rowSubtitle: { fontSize: 13, color: palette.muted, marginTop: 2 },
  pressed: { opacity: 0.7 },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: withOpacity(palette.error, 0.3),
  },
  logoutText: { fontSize: 16, fontWeight: '700', color: palette.error },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: palette.track,
    borderRadius: 16,
    padding: 16,
  },
  infoText: { flex: 1, fontSize: 13, lineHeight: 19, color: palette.muted },
  scrim: {
    flex: 1,
    backgroundColor: withOpacity(palette.shadow, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderRadius: 24,
    padding: 24,
  },
  dialogTitle: { fontSize: 20, fontWeight: '800', color: palette.ink },
  dialogContent: { fontSize: 15, color: palette.ink, marginTop: 12, lineHeight: 21 },
  // Side by side while they fit, one under the other (each at the end) when they do not.
  dialogActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
  textButton: {
    maxWidth: '100%',
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
  },
  textButtonLabel: { fontSize: 15, fontWeight: '600', color: palette.primary },
  dangerButton: {
    maxWidth: '100%',
    backgroundColor: palette.error,
    paddingHorizontal: 18,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
  },
  dangerButtonLabel: { fontSize: 15, fontWeight: '700', color: palette.onError },
}));
