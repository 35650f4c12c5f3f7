import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AccountStore } from '../../../../../stand_in/accounts';
import { demoAccounts } from '@test/stand_in_harness';
import { palette } from '@/app/theme/app_theme';
import { overrideSettings } from '@/core/config/settings';
import { parseJsonKeepingReals } from '@/core/json';
import { BannerHostView } from '@/core/widgets/snackbar_view';
import { appBannerHost } from '@/core/widgets/banner_host';
import { fakeAuthService } from '@test/fakes/services';
import { overridePart, resetParts } from '@/core/platform/registry';
import { SubscriptionPage } from './subscription_page';
import { pressableProblems } from '@test/accessibility';

const ORIGIN = 'https://sorquel.test';
type User = Record<string, unknown> | null;

let store: AccountStore;

function account(key: keyof typeof demoAccounts) {
  return store.findByEmail(demoAccounts[key].email)!;
}

/** The record the stand-in serves for an account, as it arrives over the wire. */
function recordOf(key: keyof typeof demoAccounts): Record<string, unknown> {
  return parseJsonKeepingReals(JSON.stringify(store.record(account(key), ORIGIN))) as Record<string, unknown>;
}

/** dd/mm/yyyy of the account's expiry, read through the built-in calendar. */
function expiryOf(key: keyof typeof demoAccounts): string {
  const d = account(key).subscriptionExpiresAt!;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

beforeAll(async () => {
  overrideSettings({ baseUrl: ORIGIN });
  store = await AccountStore.seeded();
});

afterEach(() => {
  appBannerHost.dismiss();
  resetParts();
});

const Stack = createStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function tree(refreshCounter: number) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main">
            {() => <SubscriptionPage refreshCounter={refreshCounter} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <BannerHostView host={appBannerHost} />
    </SafeAreaProvider>
  );
}

function renderSubscription(users: (User | Promise<User>)[], openBrowser = async (_url: string) => true) {
  const answers = [...users];
  const getAuthenticatedUser = jest.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]));
  const deps = { getAuthenticatedUser, openBrowser };
  overridePart('authService', fakeAuthService({ getAuthenticatedUser }));
  overridePart('externalBrowser', { open: openBrowser });
  render(tree(0));
  return { deps, refresh: (counter: number) => screen.rerender(tree(counter)) };
}

const bar = (kind: string) =>
  within(screen.getByTestId(`benefit-${kind}`)).getByRole('progressbar').props['aria-valuenow'];
const statusText = (label: string) =>
  within(screen.getByTestId(`status-${label}`))
    .getAllByText(/./)
    .at(-1)!;
const statusValue = (label: string): string => statusText(label).props.children;
const hasIcon = (name: string) =>
  screen.queryAllByTestId(`icon-${name}`, { includeHiddenElements: true }).length > 0;

describe('SubscriptionPage', () => {
  it('shows the loading values before the first fetch completes', async () => {
    renderSubscription([new Promise<User>(() => {})]);
    expect(await screen.findByText('CARGANDO')).toBeTruthy();
    expect(screen.getByText('Cargando plan...')).toBeTruthy();
    expect(screen.getByText('Consultando información de tu suscripción...')).toBeTruthy();
    expect(screen.getAllByText('...')).toHaveLength(2);
    expect(statusValue('Estado')).toBe('Consultando...');
    expect(statusValue('Fecha de vencimiento')).toBe('Consultando...');
    expect(hasIcon('check_circle_outline')).toBe(true);
    expect([bar('voice'), bar('text')]).toEqual([0, 0]);
  });

  it.each([
    {
      key: 'freemium' as const,
      pill: 'PLAN GRATUITO',
      title: 'Plan Freemium',
      voice: ['1 de 10 usadas', 10],
      text: ['3 de 50 usadas', 6],
      status: 'Plan gratuito',
      icon: 'check_circle_outline',
      expiry: (): string => 'No aplica',
    },
    {
      key: 'premium' as const,
      pill: 'ACTIVO',
      title: 'Plan Premium',
      voice: ['8 usadas · Ilimitado', 0],
      text: ['27 usadas · Ilimitado', 0],
      status: 'Suscripción activa',
      icon: 'check_circle_outline',
      expiry: (): string => expiryOf('premium'),
    },
    {
      key: 'expired' as const,
      pill: 'INACTIVO',
      title: 'Plan Premium',
      voice: ['4 de 10 usadas', 40],
      text: ['12 de 50 usadas', 24],
      status: 'Suscripción inactiva',
      icon: 'cancel_outlined',
      expiry: (): string => expiryOf('expired'),
    },
  ])('shows the seeded $key account', async ({ key, pill, title, voice, text, status, icon, expiry }) => {
    renderSubscription([recordOf(key)]);
    expect(await screen.findByText(pill)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText(
        demoAccounts[key].plan === 'premium'
          ? 'Traducciones ilimitadas de texto y voz'
          : 'Plan básico de Sorquel',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('benefit-voice')).getByText(voice[0] as string)).toBeTruthy();
    expect(within(screen.getByTestId('benefit-text')).getByText(text[0] as string)).toBeTruthy();
    expect([bar('voice'), bar('text')]).toEqual([voice[1], text[1]]);
    expect(statusValue('Estado')).toBe(status);
    expect(hasIcon(icon)).toBe(true);
    expect(hasIcon(icon === 'cancel_outlined' ? 'check_circle_outline' : 'cancel_outlined')).toBe(false);
    expect(statusText('Estado')).toHaveStyle({
      color: icon === 'cancel_outlined' ? palette.error : palette.success,
    });
    expect(statusValue('Fecha de vencimiento')).toBe(expiry());
  });

  it('reloads on a new counter, keeping the old values until the new record comes', async () => {
    const before = recordOf('nearLimit');
    store.use(account('nearLimit'), 'text');
    const after = recordOf('nearLimit');
    let answer!: (user: User) => void;
    const { deps, refresh } = renderSubscription([
      before,
      new Promise<User>((resolve) => (answer = resolve)),
    ]);
    expect(await screen.findByText('49 de 50 usadas')).toBeTruthy();
    refresh(1);
    expect(deps.getAuthenticatedUser).toHaveBeenCalledTimes(2);
    expect(screen.getByText('49 de 50 usadas')).toBeTruthy();
    await act(async () => answer(after));
    expect(screen.getByText('50 de 50 usadas')).toBeTruthy();
    expect(bar('text')).toBe(100);
  });

  it('shows the error banner when the browser does not open', async () => {
    const openBrowser = jest.fn(async () => false);
    renderSubscription([recordOf('premium')], openBrowser);
    await userEvent.press(await screen.findByRole('button', { name: 'Administrar suscripción en la web' }));
    expect(openBrowser).toHaveBeenCalledWith(`${ORIGIN}/admin_suscripcion`);
    expect(screen.getByText('No fue posible abrir la página de suscripción.')).toBeTruthy();
  });
  it('gives every control a role and a name that starts with its text', async () => {
    renderSubscription([null]);
    await act(async () => {});
    expect(pressableProblems()).toEqual([]);
  });
});
