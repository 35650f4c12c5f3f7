import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { watchAccessibilitySettings } from './accessibility_settings';
import {
  colorSets,
  palette,
  themedStyles,
  themeMode,
  useThemeColors,
  withOpacity,
  type ColorRole,
} from './app_theme';
import { motionMode } from './motion';

/** WCAG 2.2 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `alpha` over an opaque background, as #RRGGBB. */
function over(color: string, alpha: number, background: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `#${[1, 3, 5]
    .map((i) => Math.round(channel(color, i) * alpha + channel(background, i) * (1 - alpha)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

afterEach(() => themeMode.setHighContrast(false));

describe('the high-contrast colour set', () => {
  const high = colorSets.highContrast;
  const grounds = [high.background, high.surface, high.track];

  it.each<ColorRole>([
    'primary',
    'secondary',
    'error',
    'success',
    'warning',
    'muted',
    'ruleMetText',
    'formError',
    'ink',
  ])('%s text reaches 4.5:1 on every ground and on its own 12 % tint', (role) => {
    const worst = Math.min(
      ...grounds.map((ground) => contrast(high[role], ground)),
      contrast(high[role], over(high[role], 0.12, high.surface)),
    );
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps text on the filled buttons at 4.5:1 and outlines at 3:1', () => {
    expect(contrast(high.onPrimary, high.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(high.onError, high.error)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(high.line, high.surface)).toBeGreaterThanOrEqual(3);
  });

  it('leaves the default set as the brand palette', () => {
    expect(colorSets.default.primary).toBe('#168A68');
    expect(contrast(colorSets.default.primary, colorSets.default.background)).toBeLessThan(4.5);
  });
});

describe('switching live', () => {
  const styles = themedStyles(() => ({ label: { color: palette.muted, fontSize: 15 } }));
  function Label() {
    const colors = useThemeColors();
    return (
      <Text testID="label" style={[styles.label, { borderColor: withOpacity(colors.primary, 1) }]}>
        Origen
      </Text>
    );
  }

  it('redraws styles and palette reads with the set asked for, and back', () => {
    render(<Label />);
    const color = () => StyleSheet.flatten(screen.getByTestId('label').props.style).color;
    expect(color()).toBe(colorSets.default.muted);
    act(() => themeMode.setHighContrast(true));
    expect(color()).toBe(colorSets.highContrast.muted);
    expect(palette.primary).toBe(colorSets.highContrast.primary);
    act(() => themeMode.setHighContrast(false));
    expect(color()).toBe(colorSets.default.muted);
  });

  it("follows Android's high-contrast text and remove-animations settings and their changes", async () => {
    const listeners = new Map<string, (on: boolean) => void>();
    const info = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;
    info.isHighTextContrastEnabled.mockResolvedValueOnce(true);
    info.isReduceMotionEnabled.mockResolvedValueOnce(false);
    info.addEventListener.mockImplementation(((event: string, listener: (on: boolean) => void) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }) as never);
    const stop = watchAccessibilitySettings({
      highContrast: (on) => themeMode.setHighContrast(on),
      reduceMotion: (on) => motionMode.setReduced(on),
    });
    await act(async () => {});
    expect(themeMode.isHighContrast()).toBe(true);
    act(() => listeners.get('highTextContrastChanged')!(false));
    act(() => listeners.get('reduceMotionChanged')!(true));
    expect([themeMode.isHighContrast(), motionMode.isReduced()]).toEqual([false, true]);
    stop();
    expect(listeners.size).toBe(0);
    motionMode.setReduced(false);
  });
});
