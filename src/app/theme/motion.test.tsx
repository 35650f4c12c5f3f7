import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeClipboard } from '@test/fakes/clipboard';
import { fakePageContext } from '@test/fakes/page_context';
import { overridePart, resetParts } from '@/core/platform/registry';
import { IndeterminateProgressBar } from '@/features/auth/presentation/widgets/indeterminate_progress_bar';
import { createSplashAnimations } from '@/features/splash/presentation/pages/splash_animations';
import { _SplashPageState } from '@/features/splash/presentation/pages/splash_page';
import { TranslatorPage } from '@/features/translator/presentation/pages/translator_page';
import { createPulse } from '@/features/translator/presentation/widgets/voice_pulse';
import { motionMode, REDUCED_FADE_MS } from './motion';

jest.mock('@/features/translator/presentation/widgets/voice_translation_tab', () => ({
  VoiceTranslationTab: () => null,
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator();
const rotation = () =>
  (StyleSheet.flatten(screen.getByTestId('swap-button').props.style).transform as { rotate: string }[])[0]
    .rotate;

beforeEach(() => {
  jest.useFakeTimers();
  overridePart('clipboard', new FakeClipboard());
  motionMode.setReduced(true);
});
afterEach(() => {
  motionMode.setReduced(false);
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetParts();
});

describe('with less motion asked for', () => {
  it('turns the swap button at once and switches tabs with a short fade, no slide', async () => {
    const durations: number[] = [];
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      durations.push(config.duration ?? 0);
      return timing(value, config);
    });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={TranslatorPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(1000));
    durations.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(parseFloat(rotation())).toBeCloseTo(Math.PI, 3);
    fireEvent.press(screen.getByRole('tab', { name: 'Voz' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Swap, the labels' and the tabs' cross-fades; the mode tint is a colour change and keeps its time.
    const motions = durations.filter((ms) => ms !== 250);
    expect(motions.length).toBeGreaterThan(0);
    expect(motions.every((ms) => ms <= REDUCED_FADE_MS)).toBe(true);
  });

  it('holds the indeterminate bar still', async () => {
    render(<IndeterminateProgressBar label="Procesando" />);
    const track = screen.getByLabelText('Procesando');
    // Give the track its width, as layout would.
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 4 } } });
    const shift = () =>
      (
        StyleSheet.flatten((track.children[0] as typeof track).props.style).transform as {
          translateX: number;
        }[]
      )[0].translateX;
    const first = shift();
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(shift()).toBe(first);
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(shift()).toBe(first);
  });

  it("holds the microphone's pulse still", async () => {
    const pulse = createPulse();
    pulse.run(true);
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect((pulse._pulseAnimation as unknown as { __getValue(): number }).__getValue()).toBe(1);
    pulse.run(false);
  });

  it('shows the splash at once and still hands off at 2600 ms', async () => {
    const context = fakePageContext();
    const motion = createSplashAnimations(7);
    const state = new _SplashPageState(context, motion);
    state.attach();
    await jest.advanceTimersByTimeAsync(20);
    expect((motion._controller as unknown as { __getValue(): number }).__getValue()).toBe(1);
    await jest.advanceTimersByTimeAsync(2579);
    expect(context.navigator.moves).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(context.navigator.moves).toHaveLength(1);
    state.detach();
  });
});
