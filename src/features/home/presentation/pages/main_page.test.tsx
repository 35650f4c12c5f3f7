import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { overrideSettings } from '@/core/config/settings';
import { overridePart, resetParts } from '@/core/platform/registry';
import { AuthService } from '@/core/services/auth_service';
import { MainPage, _MainPageState } from './main_page';

// The voice tab is not shown here; keep its device parts out of this test. It notes whether
// the main page says its page is on screen.
const mockVoiceTabShown: boolean[] = [];
jest.mock('@/features/translator/presentation/widgets/voice_translation_tab', () => ({
  VoiceTranslationTab: function VoiceTabProbe() {
    const pageShown: { usePageShown(): boolean } = jest.requireActual('@/core/state/page_shown');
    mockVoiceTabShown.push(pageShown.usePageShown());
    return null;
  },
}));

describe('_MainPageState._changePage', () => {
  const TAPS = { Traducir: 0, Suscripción: 1, Perfil: 2 } as const;

  it.each([
    [[], 0, 0, 0],
    [['Suscripción', 'Traducir', 'Suscripción'], 1, 2, 0],
    [['Perfil', 'Perfil', 'Perfil'], 2, 0, 1],
    [['Traducir'], 0, 0, 0],
    [['Suscripción', 'Perfil', 'Suscripción', 'Perfil'], 2, 2, 2],
  ] as const)('after %j shows %i with counters %i and %i', (taps, index, subscription, profile) => {
    const state = new _MainPageState();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    for (const tap of taps) state._changePage(TAPS[tap]);
    expect(state._currentIndex).toBe(index);
    expect(state._pages).toEqual([
      { page: 'translator' },
      { page: 'subscription', refreshCounter: subscription },
      { page: 'profile', refreshCounter: profile },
    ]);
    // One rebuild per real change; a tap on the page already shown does nothing.
    const changes = taps.filter((tap, i) => TAPS[tap] !== (i === 0 ? 0 : TAPS[taps[i - 1]])).length;
    expect(rebuilds).toBe(changes);
  });
});

describe('MainPage', () => {
  const Stack = createStackNavigator();
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  beforeEach(() => {
    jest.useFakeTimers();
    overrideSettings({ baseUrl: 'https://sorquel.test' });
    overridePart('secureStore', new FakeSecureStore());
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetParts();
  });

  async function renderMain() {
    // Both account pages fetch the record through this call; it counts their loads.
    const loads = jest
      .spyOn(AuthService, 'getAuthenticatedUser')
      .mockResolvedValue({ name: 'Ana', email: 'ana@sorquel.test' });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(500));
    return loads;
  }

  const tap = async (label: string) => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await act(() => jest.advanceTimersByTimeAsync(500));
  };
  const shownPage = () =>
    ['translator', 'subscription', 'profile'].filter(
      (page) =>
        screen.getByTestId(`main-page-${page}`, { includeHiddenElements: true }).props.pointerEvents ===
        'auto',
    );

  it('opens on the translator with both account pages loaded once, unseen', async () => {
    const loads = await renderMain();
    expect(shownPage()).toEqual(['translator']);
    expect(loads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Traductor')).toBeTruthy();
    expect(screen.queryByTestId('main-page-subscription')).toBeNull();
    expect(screen.queryByTestId('main-page-profile')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Traducir' }).props.accessibilityState.selected).toBe(true);
  });

  it('reloads an account page on each switch to it, never on the translator or a repeated tap', async () => {
    const loads = await renderMain();
    await tap('Suscripción');
    expect(shownPage()).toEqual(['subscription']);
    expect(loads).toHaveBeenCalledTimes(3);
    await tap('Traducir');
    expect(loads).toHaveBeenCalledTimes(3);
    await tap('Suscripción');
    // Subscription: once at start and twice on selection; profile: once at start.
    expect(loads).toHaveBeenCalledTimes(4);
    await tap('Perfil');
    expect(loads).toHaveBeenCalledTimes(5);
    await tap('Perfil');
    expect(loads).toHaveBeenCalledTimes(5);
    expect(shownPage()).toEqual(['profile']);
    expect(screen.getByRole('tab', { name: 'Perfil' }).props.accessibilityState.selected).toBe(true);
  });

  it('tells the voice tab whether its page is on screen, from its first drawing on', async () => {
    await renderMain();
    await tap('Voz');
    expect(mockVoiceTabShown[0]).toBe(true);
    await tap('Suscripción');
    expect(mockVoiceTabShown.at(-1)).toBe(false);
    await tap('Traducir');
    expect(mockVoiceTabShown.at(-1)).toBe(true);
  });

  it('keeps the typed text and the pair through a visit to another page', async () => {
    await renderMain();
    fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
    const field = () => screen.getByPlaceholderText('Escribe en Tzeltal lo que deseas traducir...');
    fireEvent.changeText(field(), 'Wokolawal');
    await tap('Perfil');
    expect(screen.queryByPlaceholderText('Escribe en Tzeltal lo que deseas traducir...')).toBeNull();
    await tap('Traducir');
    expect(field().props.value).toBe('Wokolawal');
    expect(screen.getByLabelText('Origen: Tzeltal')).toBeTruthy();
  });
});
