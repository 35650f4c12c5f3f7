import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  AppTheme,
  palette,
  withOpacity,
  themedStyles,
  type ColorRole,
  useThemeColors,
} from '@/app/theme/app_theme';
import { serviceUrl } from '@/core/config/settings';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log/debug_log';
import {
  expiryDate,
  hasActiveSubscription,
  isFreePlan,
  planDescription,
  planName,
  usageOf,
  type UsageKind,
} from '@/core/models/account_record';
import { externalBrowser } from '@/core/platform/parts';
import { AccountRecordPageState } from '@/core/state/account_record_page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { PageHeader } from '@/core/widgets/page_header';

export const OPEN_SUBSCRIPTION_WEB_FAILED = 'No fue posible abrir la página de suscripción.';
/** Room left under the content for the main page's floating bottom bar. */
const BOTTOM_ROOM = 110;

export interface SubscriptionPageProps {
  refreshCounter: number;
}

/** The texts of the plan state, tried from the top: a free plan wins over an active flag. */
export interface PlanStateTexts {
  pill: string;
  status: string;
  expiry: string;
}

export function planStateTexts(isLoading: boolean, user: unknown): PlanStateTexts {
  if (isLoading) return { pill: 'CARGANDO', status: 'Consultando...', expiry: 'Consultando...' };
  if (isFreePlan(user)) return { pill: 'PLAN GRATUITO', status: 'Plan gratuito', expiry: 'No aplica' };
  if (hasActiveSubscription(user)) {
    return { pill: 'ACTIVO', status: 'Suscripción activa', expiry: expiryDate(user) };
  }
  return { pill: 'INACTIVO', status: 'Suscripción inactiva', expiry: expiryDate(user) };
}

/** The pill of a benefit row: "..." while loading, else the counts. */
export function usageText(isLoading: boolean, user: unknown, kind: UsageKind): string {
  if (isLoading) return '...';
  const { used, limit, unlimited } = usageOf(user, kind);
  return unlimited ? `${used} usadas · Ilimitado` : `${used} de ${limit} usadas`;
}

/** The "Estado" row reads the record only, not the loading flag: no record counts as free. */
export function statusLooksGood(user: unknown): boolean {
  return isFreePlan(user) || hasActiveSubscription(user);
}

export class _SubscriptionPageState extends AccountRecordPageState<SubscriptionPageProps> {
  constructor(
    props: SubscriptionPageProps,
    private readonly _context: PageContext,
  ) {
    super(props, 'Subscription');
  }

  /** The page's name for the shared load. */
  readonly _loadSubscription = (): Promise<void> => this._loadRecord();

  async _openSubscriptionWeb(): Promise<void> {
    let opened: boolean;
    try {
      opened = await externalBrowser().open(serviceUrl('/admin_suscripcion'));
    } catch (error) {
      debugLog(`Open subscription web failed: ${errorText(error)}`);
      opened = false;
    }
    if (!opened && this.mounted) AppSnackBar.error(this._context, OPEN_SUBSCRIPTION_WEB_FAILED);
  }
}

export function SubscriptionPage({ refreshCounter }: SubscriptionPageProps) {
  useThemeColors();
  const context = usePageContext();
  const state = usePageState((props) => new _SubscriptionPageState(props, context), { refreshCounter });
  const insets = useSafeAreaInsets();
  const texts = planStateTexts(state._isLoading, state._user);
  return (
    <View style={styles.page}>
      <ScrollView
        testID="subscription-scroll"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: BOTTOM_ROOM }]}
      >
        {_buildHeader()}
        {_buildPlanCard(state, texts)}
        {_buildBenefitsCard(state)}
        {_buildStatusCard(state, texts)}
        {_buildWebCard(state)}
      </ScrollView>
    </View>
  );
}

function _buildHeader() {
  return (
    <PageHeader
      mark={{ icon: 'workspace_premium', color: palette.secondary }}
      title="Suscripción"
      subtitle="Consulta tu plan y sus beneficios"
      trailing={{ icon: 'verified', color: palette.primary }}
    />
  );
}

function _buildPlanCard(state: _SubscriptionPageState, texts: PlanStateTexts) {
  const loading = state._isLoading;
  return (
    <LinearGradient
      colors={[palette.secondary, palette.deepSecondary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.planCard}
    >
      <View style={styles.planTopRow}>
        <View style={styles.statePill} testID="plan-state-pill">
          <AppIcon name="check_circle" size={16} color={palette.white} />
          <Text style={styles.statePillText}>{texts.pill}</Text>
        </View>
        <AppIcon name="auto_awesome" size={24} color={palette.white} />
      </View>
      <Text style={styles.planTitle}>{loading ? 'Cargando plan...' : `Plan ${planName(state._user)}`}</Text>
      <Text style={styles.planDescription}>
        {loading ? 'Consultando información de tu suscripción...' : planDescription(state._user)}
      </Text>
    </LinearGradient>
  );
}

const KINDS: { kind: UsageKind; icon: AppIconName; title: string; role: ColorRole }[] = [
  { kind: 'voice', icon: 'mic', title: 'Traducciones por voz', role: 'secondary' },
  { kind: 'text', icon: 'translate', title: 'Traducciones de texto', role: 'primary' },
];

function _buildBenefitRow(
  state: _SubscriptionPageState,
  { kind, icon, title, role }: (typeof KINDS)[number],
) {
  // The bars follow the record held even while the pills still say "...".
  const fraction = usageOf(state._user, kind).fraction;
  const color = palette[role];
  return (
    <View key={kind} testID={`benefit-${kind}`}>
      <View style={styles.benefitRow}>
        <View style={[styles.iconSquare, styles.smallSquare, { backgroundColor: withOpacity(color, 0.1) }]}>
          <AppIcon name={icon} size={22} color={color} />
        </View>
        <View style={styles.benefitTexts}>
          <Text style={[styles.benefitTitle, { color }]}>{title}</Text>
          <Text style={styles.rowSubtitle}>Uso incluido en tu plan</Text>
        </View>
        <View style={[styles.usagePill, { backgroundColor: withOpacity(color, 0.09) }]}>
          <Text style={[styles.usagePillText, { color }]}>
            {usageText(state._isLoading, state._user, kind)}
          </Text>
        </View>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={title}
        // The aria props reach the browser's screen readers too; accessibilityValue does not.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

function _buildBenefitsCard(state: _SubscriptionPageState) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Beneficios del plan</Text>
      {_buildBenefitRow(state, KINDS[0])}
      <View style={styles.divider} />
      {_buildBenefitRow(state, KINDS[1])}
    </View>
  );
}

function _buildStatusRow(icon: AppIconName, label: string, value: string, valueColor: string) {
  return (
    <View style={styles.statusRow} testID={`status-${label}`}>
      <View style={[styles.iconSquare, styles.statusSquare, { backgroundColor: palette.track }]}>
        <AppIcon name={icon} size={20} color={palette.muted} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.statusLabel}>{label}</Text>
        <Text style={[styles.statusValue, { color: valueColor }]}>{value}</Text>
      </View>
    </View>
  );
}

function _buildStatusCard(state: _SubscriptionPageState, texts: PlanStateTexts) {
  const good = statusLooksGood(state._user);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Estado de la suscripción</Text>
      {_buildStatusRow(
        good ? 'check_circle_outline' : 'cancel_outlined',
        'Estado',
        texts.status,
        good ? palette.success : palette.error,
      )}
      <View style={styles.divider} />
      {_buildStatusRow('event', 'Fecha de vencimiento', texts.expiry, palette.ink)}
    </View>
  );
}

function _buildWebCard(state: _SubscriptionPageState) {
  return (
    <View style={styles.webCard}>
      <View style={styles.webRow}>
        <View
          style={[
            styles.iconSquare,
            styles.smallSquare,
            { backgroundColor: withOpacity(palette.primary, 0.1) },
          ]}
        >
          <AppIcon name="open_in_browser" size={22} color={palette.primary} />
        </View>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>Administrar suscripción</Text>
          <Text style={styles.webText}>
            Los cambios de plan y administración de pagos se realizan de forma segura desde Sorquel Web.
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void state._openSubscriptionWeb()}
        style={({ pressed }) => [styles.webButton, pressed && { backgroundColor: palette.deepPrimary }]}
      >
        <AppIcon name="open_in_new" size={20} color={palette.onPrimary} />
        <Text style={styles.webButtonText}>Administrar suscripción en la web</Text>
      </Pressable>
    </View>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 20, gap: 16 },
  iconSquare: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  smallSquare: { width: 44, height: 44, borderRadius: 14 },
  statusSquare: { width: 40, height: 40, borderRadius: 12 },
  planCard: {
    borderRadius: 24,
    padding: 20,
    gap: 10,
    boxShadow: `0px 10px 24px ${withOpacity(palette.secondary, 0.25)}`,
  },
  planTopRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  statePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: withOpacity(palette.white, 0.16),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  statePillText: { color: palette.white, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  planTitle: { color: palette.white, fontSize: 24, fontWeight: '800' },
  planDescription: { color: palette.white, fontSize: 14, lineHeight: 20, opacity: 0.92 },
  card: { ...AppTheme.lightTheme.card, padding: 18, gap: 14, ...AppTheme.lightTheme.softShadow },
  cardTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
  // On a narrow screen the usage pill moves under the texts rather than squeezing them.
  benefitRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 10, rowGap: 8 },
  benefitTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 170 },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: palette.ink },
  rowSubtitle: { fontSize: 12, color: palette.muted, marginTop: 2 },
  benefitTitle: { fontSize: 14, fontWeight: '700' },
  usagePill: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginLeft: 'auto',
    maxWidth: '100%',
  },
  usagePillText: { fontSize: 12, fontWeight: '700', textAlign: 'center' },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.track, overflow: 'hidden', marginTop: 12 },
  fill: { height: 6, borderRadius: 3 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusLabel: { fontSize: 12, color: palette.muted },
  statusValue: { fontSize: 15, fontWeight: '700', marginTop: 2 },
  webCard: {
    backgroundColor: withOpacity(palette.primary, 0.06),
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.16),
    borderRadius: 20,
    padding: 18,
    gap: 16,
  },
  webRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  webText: { fontSize: 13, lineHeight: 19, color: palette.muted, marginTop: 4 },
  webButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: AppTheme.lightTheme.filledButton.borderRadius,
    backgroundColor: AppTheme.lightTheme.filledButton.backgroundColor,
    paddingHorizontal: 16,
  },
  webButtonText: { color: AppTheme.lightTheme.filledButton.color, fontSize: 15, fontWeight: '700' },
}));
