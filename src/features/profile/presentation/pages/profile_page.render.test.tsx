import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AccountStore } from '../../../../../stand_in/accounts';
import { demoAccounts } from '@test/stand_in_harness';
import { overrideSettings } from '@/core/config/settings';
import { parseJsonKeepingReals } from '@/core/json';
import { appNoticeBar, NoticeBarView } from '@/core/widgets/notice_bar';
import { fakeAuthService } from '@test/fakes/services';
import { overridePart, resetParts } from '@/core/platform/registry';
import { ProfilePage } from './profile_page';
import { pressableProblems } from '@test/accessibility';
import { viewAround } from '@test/font_scale';

const ORIGIN = 'https://sorquel.test';
type User = Record<string, unknown> | null;

let store: AccountStore;

/** The record the stand-in serves for a seeded account, as it arrives over the wire. */
function seededRecord(key: keyof typeof demoAccounts): Record<string, unknown> {
  const account = store.findByEmail(demoAccounts[key].email)!;
  return parseJsonKeepingReals(JSON.stringify(store.record(account, ORIGIN))) as Record<string, unknown>;
}

beforeAll(async () => {
  overrideSettings({ baseUrl: ORIGIN });
  store = await AccountStore.seeded(new Date(Date.UTC(2026, 0, 10)));
});

afterEach(() => {
  appNoticeBar.hide();
  resetParts();
});

const Stack = createStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderProfile(deps: {
  user?: Promise<User> | User;
  logout?: () => Promise<void>;
  openBrowser?: (url: string) => Promise<boolean>;
}) {
  overridePart(
    'authService',
    fakeAuthService({
      getAuthenticatedUser: async () => deps.user ?? null,
      logout: deps.logout ?? (async () => undefined),
    }),
  );
  overridePart('externalBrowser', { open: deps.openBrowser ?? (async () => true) });
  const navigation = createNavigationContainerRef();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main">{() => <ProfilePage refreshCounter={0} />}</Stack.Screen>
          <Stack.Screen name="Login">{() => <Text>Página de inicio de sesión</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeBarView host={appNoticeBar} />
    </SafeAreaProvider>,
  );
  return navigation;
}

/** Person icons on screen: the header's, plus the avatar's when it stands in for the picture. */
const personIcons = () => screen.queryAllByTestId('icon-person', { includeHiddenElements: true }).length;

describe('ProfilePage', () => {
  it('shows the loading texts and the person icon until the first fetch completes', async () => {
    renderProfile({ user: new Promise<User>(() => {}) });
    expect(await screen.findByText('Cargando usuario...')).toBeTruthy();
    expect(screen.getByText('Cargando correo...')).toBeTruthy();
    expect(screen.getByText('Cargando plan...')).toBeTruthy();
    expect(screen.getByText('Cuenta activa')).toBeTruthy();
    expect(personIcons()).toBe(2);
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
  });

  it('shows a seeded account and its picture once it has loaded', async () => {
    renderProfile({ user: seededRecord('freemium') });
    expect(await screen.findByText('Ana Martínez')).toBeTruthy();
    expect(screen.getByText('ana.freemium@sorquel.test')).toBeTruthy();
    expect(screen.getByText('Plan Freemium')).toBeTruthy();
    const image = screen.getByTestId('profile-avatar-image');
    expect(image.props.source).toEqual({ uri: `${ORIGIN}/avatars/ana.png` });
    expect(personIcons()).toBe(2);
    fireEvent(image, 'load');
    expect(personIcons()).toBe(1);
  });

  it('falls back to the person icon when the picture fails', async () => {
    renderProfile({ user: seededRecord('expired') });
    expect(await screen.findByText('Plan Premium')).toBeTruthy();
    fireEvent(screen.getByTestId('profile-avatar-image'), 'error');
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
    expect(personIcons()).toBe(2);
  });

  it('does not load anything for an account without a picture', async () => {
    renderProfile({ user: seededRecord('google') });
    expect(await screen.findByText('María López')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
    expect(personIcons()).toBe(2);
  });

  it('shows the plain notification bar when the browser does not open', async () => {
    const openBrowser = jest.fn(async () => false);
    renderProfile({ user: seededRecord('premium'), openBrowser });
    await userEvent.press(await screen.findByRole('button', { name: 'Administrar cuenta' }));
    expect(openBrowser).toHaveBeenCalledWith(`${ORIGIN}/profile`);
    expect(screen.getByText('No fue posible abrir Sorquel Web.')).toBeTruthy();
  });

  it('logs out through the dialog and ends on the login page alone', async () => {
    const logout = jest.fn(async () => undefined);
    const navigation = renderProfile({ user: seededRecord('premium'), logout });
    await userEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByText('¿Deseas cerrar tu sesión de Sorquel?')).toBeTruthy();
    await userEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('¿Deseas cerrar tu sesión de Sorquel?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();

    await userEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await userEvent.press(screen.getByTestId('confirm-logout'));
    expect(await screen.findByText('Página de inicio de sesión')).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
  it("at large text keeps the dialog's buttons within it, one under the other when short of room", async () => {
    // The test window's font scale is 2.
    renderProfile({ user: seededRecord('premium') });
    const email = await screen.findByText('beto.premium@sorquel.test');
    // Name and address span the card, so a long one wraps inside it instead of running out.
    expect(StyleSheet.flatten(email.props.style).alignSelf).toBe('stretch');
    expect(StyleSheet.flatten(screen.getByText('Alberto Ruiz').props.style).alignSelf).toBe('stretch');
    await userEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const cancel = screen.getByRole('button', { name: 'Cancelar' });
    const confirm = screen.getByTestId('confirm-logout');
    const actions = viewAround(cancel);
    expect(viewAround(confirm)).toBe(actions);
    expect(StyleSheet.flatten(actions.props.style)).toMatchObject({
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
    });
    for (const button of [cancel, confirm])
      expect(StyleSheet.flatten(button.props.style).maxWidth).toBe('100%');
  });
  it('gives every control a role and a name that starts with its text, in the dialog too', async () => {
    renderProfile({ user: seededRecord('premium') });
    await userEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(pressableProblems()).toEqual([]);
  });
  it('gives TalkBack focus back to "Cerrar sesión" when the dialog closes', async () => {
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focused.mockClear();
    renderProfile({ user: seededRecord('premium') });
    await userEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    await userEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(focused).not.toHaveBeenCalled();
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(focused.mock.calls.map(([, event]) => event)).toEqual(['focus']);
  });
});
