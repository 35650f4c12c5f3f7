import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeClipboard } from '@test/fakes/clipboard';
import { overridePart, resetParts } from '@/core/platform/registry';
import { FloatingBottomNav } from '@/features/home/presentation/widgets/floating_bottom_nav';
import { TranslatorPage } from '@/features/translator/presentation/pages/translator_page';

// The real setting, not the JavaScript driver the other page tests run on.
jest.unmock('@/core/widgets/native_driver');
jest.mock('@/features/translator/presentation/widgets/voice_translation_tab', () => ({
  VoiceTranslationTab: () => null,
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createStackNavigator();

let drivers: { duration?: number; native: boolean }[];
beforeEach(() => {
  jest.useFakeTimers();
  overridePart('clipboard', new FakeClipboard());
  drivers = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    drivers.push({ duration: config.duration, native: config.useNativeDriver });
    return timing(value, config);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetParts();
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

it('runs the translator page and the bottom navigation on the native driver', async () => {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={TranslatorPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <FloatingBottomNav currentIndex={0} onTap={() => undefined} />
    </SafeAreaProvider>,
  );
  await settle();
  // Swap rotation, mode look and tint, tab cross-slide, language label fades.
  fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Voz' }));
  await settle();
  // Pill tint and the entries' cross-fade.
  view.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <FloatingBottomNav currentIndex={2} onTap={() => undefined} />
    </SafeAreaProvider>,
  );
  await settle();
  expect(drivers.length).toBeGreaterThanOrEqual(8);
  expect(drivers.filter((d) => !d.native)).toEqual([]);
});
