import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeClipboard } from '@test/fakes/clipboard';
import { overridePart, resetParts } from '@/core/platform/registry';
import { AiTranslationResult, type TranslationServicePart } from '@/core/services/ai_translation_service';
import { appBannerHost } from '@/core/widgets/banner_host';
import { TranslatorPage } from './translator_page';
import { pressableProblems } from '@test/accessibility';
import { resetFontScale, setFontScale } from '@test/font_scale';

// The voice tab has its own tests; here it only has to show which pair it was given.
jest.mock('../widgets/voice_translation_tab', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    VoiceTranslationTab: ({
      sourceLanguage,
      targetLanguage,
    }: {
      sourceLanguage: string;
      targetLanguage: string;
    }) => <RNText>{`Voz de ${sourceLanguage} a ${targetLanguage}`}</RNText>,
  };
});

const Stack = createStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={TranslatorPage} />
          <Stack.Screen name="Other">{() => <Text>otra</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const input = (source = 'Español') =>
  screen.getByPlaceholderText(`Escribe en ${source} lo que deseas traducir...`);
const settle = (ms = 1000) => act(() => jest.advanceTimersByTimeAsync(ms));
const swapRotation = () =>
  (StyleSheet.flatten(screen.getByTestId('swap-button').props.style).transform as { rotate: string }[])[0]
    .rotate;

function result(translation: string): AiTranslationResult {
  return AiTranslationResult.fromJson({ ok: true, translation });
}

/** Puts a scripted translation service in place; its one call is the mock returned. */
function scriptedTranslate() {
  const translate = jest.fn<
    ReturnType<TranslationServicePart['translate']>,
    Parameters<TranslationServicePart['translate']>
  >();
  overridePart('translationService', { translate });
  return translate;
}

/** A scripted translation whose one answer the test gives when it wants. */
function heldTranslate() {
  let answer!: (value: AiTranslationResult) => void;
  const translate = scriptedTranslate();
  translate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  return { translate, answer: (value: AiTranslationResult) => answer(value) };
}

beforeEach(() => {
  jest.useFakeTimers();
  overridePart('clipboard', new FakeClipboard());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetParts();
  appBannerHost.dismiss();
  resetFontScale();
});

it('starts from Spanish to Tzeltal in text mode with the swap button unturned', async () => {
  renderPage();
  await settle();
  expect(screen.getByLabelText('Origen: Español')).toBeTruthy();
  expect(screen.getByLabelText('Destino: Tzeltal')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Texto' }).props.accessibilityState.selected).toBe(true);
  expect(screen.getByRole('tab', { name: 'Voz' }).props.accessibilityState.selected).toBe(false);
  expect(swapRotation()).toBe('0rad');
  expect(input()).toBeTruthy();
});

it('swaps the pair and turns the button half a turn, and back on a second swap', async () => {
  renderPage();
  fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
  await settle(175);
  expect(parseFloat(swapRotation())).toBeCloseTo(Math.PI / 2, 1);
  await settle(400);
  expect(screen.getByLabelText('Origen: Tzeltal')).toBeTruthy();
  expect(screen.getByLabelText('Destino: Español')).toBeTruthy();
  expect(parseFloat(swapRotation())).toBeCloseTo(Math.PI, 3);
  expect(input('Tzeltal')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
  await settle();
  expect(parseFloat(swapRotation())).toBeCloseTo(0, 3);
  expect(screen.getByLabelText('Origen: Español')).toBeTruthy();
});

it('keeps the text tab when its own mode is tapped, and makes a new empty one after a visit to voice', async () => {
  renderPage();
  fireEvent.changeText(input(), 'Gracias');
  fireEvent.press(screen.getByRole('tab', { name: 'Texto' }));
  await settle();
  expect(input().props.value).toBe('Gracias');

  fireEvent.press(screen.getByRole('tab', { name: 'Voz' }));
  // During the 300 ms cross-slide the old tab is still there, out of reach.
  await settle(150);
  expect(screen.getByText('Voz de Español a Tzeltal')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Escribe en Español lo que deseas traducir...')).toBeNull();
  expect(
    screen.getByPlaceholderText('Escribe en Español lo que deseas traducir...', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  await settle(200);
  expect(
    screen.queryByPlaceholderText('Escribe en Español lo que deseas traducir...', {
      includeHiddenElements: true,
    }),
  ).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: 'Texto' }));
  await settle();
  expect(input().props.value).toBe('');
  expect(screen.queryByText('Voz de Español a Tzeltal', { includeHiddenElements: true })).toBeNull();
});

it('hands the voice tab the swapped pair', async () => {
  renderPage();
  fireEvent.press(screen.getByRole('tab', { name: 'Voz' }));
  fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
  await settle();
  expect(screen.getByText('Voz de Tzeltal a Español')).toBeTruthy();
});

it('translates, shows the card and copies the result', async () => {
  const translate = scriptedTranslate().mockResolvedValue(result(' Wokolawal '));
  renderPage();
  fireEvent.changeText(input(), 'Gracias');
  expect(screen.getByText('7/500')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Traducir' }));
  await settle();
  expect(translate).toHaveBeenCalledWith('es_tz', 'Gracias');
  expect(screen.getByText('Wokolawal')).toBeTruthy();
  expect(screen.getByText('Traducción con Sorquel')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
  await settle(100);
  expect(screen.getByRole('button', { name: 'Copiado' })).toBeTruthy();
  expect(appBannerHost.current).toMatchObject({
    kind: 'success',
    message: 'Traducción copiada al portapapeles.',
  });
  await settle(2000);
  expect(screen.getByRole('button', { name: 'Copiar' })).toBeTruthy();
});

it('sends before the busy look is drawn, and draws the answer a frame before the button turns back', async () => {
  const { translate, answer } = heldTranslate();
  renderPage();
  fireEvent.changeText(input(), 'Gracias');
  fireEvent.press(screen.getByRole('button', { name: 'Traducir' }));
  expect(translate).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Traducir' })).toBeTruthy();
  await settle(300);
  expect(screen.getByRole('button', { name: 'Traduciendo...' })).toBeTruthy();
  await act(async () => answer(result('Wokolawal')));
  expect(screen.getByText('Wokolawal')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Traduciendo...' })).toBeTruthy();
  await settle(40);
  expect(screen.getByRole('button', { name: 'Traducir' }).props.accessibilityState.disabled).toBe(false);
});

it('on a swap mid-request empties the tab at once, stays busy and drops the late answer', async () => {
  const { answer } = heldTranslate();
  renderPage();
  fireEvent.changeText(input(), 'Gracias');
  fireEvent.press(screen.getByRole('button', { name: 'Traducir' }));
  await settle(300);
  expect(screen.getByRole('button', { name: 'Traduciendo...' }).props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Intercambiar idiomas' }));
  await settle(300);
  expect(input('Tzeltal').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Traduciendo...' })).toBeTruthy();
  await act(async () => answer(result('Wokolawal')));
  await settle();
  expect(screen.queryByText('Wokolawal')).toBeNull();
  expect(screen.getByRole('button', { name: 'Traducir' })).toBeTruthy();
  expect(appBannerHost.current).toBeNull();
});

it('enables the clear button for white space and warns on "Traducir" without a request', async () => {
  const translate = scriptedTranslate();
  renderPage();
  const clear = () => screen.getByRole('button', { name: 'Limpiar texto' });
  expect(clear().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(input(), '   ');
  expect(clear().props.accessibilityState.disabled).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Traducir' }));
  await settle();
  expect(translate).not.toHaveBeenCalled();
  expect(appBannerHost.current).toMatchObject({
    kind: 'warning',
    message: 'Escribe un texto para traducir.',
  });
  fireEvent.press(clear());
  expect(input().props.value).toBe('');
});

it('gives every control a role and a name that starts with its text', async () => {
  renderPage();
  await settle();
  expect(pressableProblems()).toEqual([]);
});

it('reads each new translation out to TalkBack', async () => {
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  spoken.mockClear();
  scriptedTranslate().mockResolvedValue(result('Wokolawal'));
  renderPage();
  fireEvent.changeText(input(), 'Gracias');
  fireEvent.press(screen.getByRole('button', { name: 'Traducir' }));
  await settle();
  expect(spoken.mock.calls).toEqual([['Traducción: Wokolawal']]);
});

it.each([
  [1, 120, 168],
  [2, 240, 336],
])('at %s× the text input is five lines high and grows to seven: %s to %s', async (scale, min, max) => {
  setFontScale(scale);
  renderPage();
  await settle();
  expect(StyleSheet.flatten(input().props.style)).toMatchObject({
    lineHeight: 24,
    minHeight: min,
    maxHeight: max,
  });
});
