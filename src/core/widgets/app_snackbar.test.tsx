import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppSnackBar } from './app_snackbar';
import { BannerHost } from './banner_host';
import { bannerClearance, BannerHostView } from './snackbar_view';
import { PrimaryButton } from './primary_button';

describe('AppSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const setup = () => {
    const host = new BannerHost();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <BannerHostView host={host} />
      </SafeAreaProvider>,
    );
    return { banners: host };
  };

  it('replaces the banner on screen at once, and lets the new one live its own 3 s', () => {
    const context = setup();
    act(() => AppSnackBar.error(context, 'Primero'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => AppSnackBar.success(context, 'Segundo'));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  it.each([
    ['error', AppSnackBar.error],
    ['success', AppSnackBar.success],
    ['warning', AppSnackBar.warning],
    ['info', AppSnackBar.info],
  ] as const)('shows the %s kind until its close control is tapped', (kind, show) => {
    const context = setup();
    act(() => show(context, 'Mensaje largo que ocupa varias líneas dentro de la tarjeta del aviso'));
    expect(screen.getByTestId(`banner-${kind}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar aviso'));
    expect(screen.queryByTestId(`banner-${kind}`)).toBeNull();
  });
  it('reads every banner out to TalkBack as it appears, a repeated message too', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    spoken.mockClear();
    const context = setup();
    act(() => AppSnackBar.warning(context, 'Sin conexión'));
    act(() => AppSnackBar.warning(context, 'Sin conexión'));
    expect(spoken.mock.calls).toEqual([['Sin conexión'], ['Sin conexión']]);
    spoken.mockRestore();
  });
});

describe("the banner's place", () => {
  const layerBottom = () => StyleSheet.flatten(screen.getByTestId('snackbar-layer').props.style).bottom;

  it('floats just above the bottom edge, and above a bar that floats there while the bar is shown', () => {
    const host = new BannerHost();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: 10 },
        }}
      >
        <BannerHostView host={host} />
      </SafeAreaProvider>,
    );
    act(() => AppSnackBar.info({ banners: host }, 'Aviso'));
    expect(layerBottom()).toBe(26);
    let release = () => {};
    act(() => {
      release = bannerClearance.claim(90);
    });
    expect(layerBottom()).toBe(98);
    act(() => release());
    expect(layerBottom()).toBe(26);
  });
});

describe('PrimaryButton', () => {
  it('ignores taps and says it is disabled without an action', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<PrimaryButton text="Iniciar sesión" icon="arrow_forward" />);
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeDisabled();
    rerender(<PrimaryButton text="Iniciar sesión" icon="arrow_forward" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
