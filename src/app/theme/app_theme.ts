import { useSyncExternalStore } from 'react';
import { Easing, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { textScale } from './font_scale';

/** The default colour set: the brand palette. */
const defaultColors = {
  primary: '#168A68',
  onPrimary: '#FFFFFF',
  secondary: '#D93E68',
  deepPrimary: '#0F6B51',
  deepSecondary: '#9E1745',
  onSecondary: '#000000',
  error: '#D64545',
  onError: '#FFFFFF',
  success: '#2E9B72',
  warning: '#E6A23C',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#F8F6F3',
  ink: '#24323F',
  muted: '#6F7A84',
  line: '#E4E4E4',
  track: '#F3F1EE',
  white: '#FFFFFF',
  /** Material green 500 and 700, for met password rules. */
  ruleMet: '#4CAF50',
  ruleMetText: '#388E3C',
  /** Material red 500, for the terms line. */
  formError: '#F44336',
  shadow: '#000000',
  /** The dimmed page behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.4)',
};

export type ColorRole = keyof typeof defaultColors;
export type ColorSet = Readonly<Record<ColorRole, string>>;

/**
 * The set used when the person asks for more contrast: the same hues, darkened until text
 * reaches 4.5:1 on the page background, on white, on the track and on the 10-12 % tints
 * drawn behind selected entries, and outlines reach 3:1 on white.
 */
const highContrastColors: ColorSet = {
  ...defaultColors,
  primary: '#127054',
  secondary: '#BA254D',
  deepPrimary: '#0B5641',
  deepSecondary: '#8A143C',
  error: '#BC2929',
  success: '#217052',
  warning: '#8E5C12',
  muted: '#5B646C',
  line: '#868686',
  ruleMet: '#317134',
  ruleMetText: '#2C7130',
  formError: '#C4170B',
};

export const colorSets = { default: defaultColors as ColorSet, highContrast: highContrastColors } as const;
export type ColorSetName = keyof typeof colorSets;

type Listener = () => void;

/**
 * Which colour set is in use. The app root feeds it from the system's contrast setting;
 * components that draw colours subscribe through `useThemeColors`.
 */
class ThemeMode {
  private _highContrast = false;
  private readonly _listeners = new Set<Listener>();

  readonly isHighContrast = (): boolean => this._highContrast;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setHighContrast(on: boolean): void {
    if (on === this._highContrast) return;
    this._highContrast = on;
    for (const listener of [...this._listeners]) listener();
  }

  get colors(): ColorSet {
    return this._highContrast ? highContrastColors : defaultColors;
  }
}

export const themeMode = new ThemeMode();

/**
 * The palette: every page draws with these roles, never with raw colours. Each role reads
 * the set in use when it is read, so draw with it at render time (or through `themedStyles`).
 */
export const palette: ColorSet = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(defaultColors) as ColorRole[]).map((role) => [
      role,
      { enumerable: true, get: () => themeMode.colors[role] },
    ]),
  ),
) as ColorSet;

/** The colour set in use; the component redraws when the person's contrast setting changes. */
export function useThemeColors(): ColorSet {
  const high = useSyncExternalStore(themeMode.subscribe, themeMode.isHighContrast, themeMode.isHighContrast);
  return high ? highContrastColors : defaultColors;
}

/** A text size times the browser's text scale (1 on Android, which scales text itself). */
function scaledText<S extends object>(style: S): S {
  const text = style as TextStyle;
  if (typeof text.fontSize !== 'number' && typeof text.lineHeight !== 'number') return style;
  const scale = textScale();
  if (scale === 1) return style;
  return {
    ...text,
    ...(typeof text.fontSize === 'number' && { fontSize: text.fontSize * scale }),
    ...(typeof text.lineHeight === 'number' && { lineHeight: text.lineHeight * scale }),
  } as S;
}

/**
 * Module-level styles with colours, as `StyleSheet.create` takes them: `factory` runs once
 * per colour set (its `palette` reads give that set's roles), and each style reads the one
 * of the set in use. Components drawing with them call `useThemeColors` to redraw.
 *
 * Each style is created when it is first read: the browser build compiles and inserts the
 * CSS of every style it creates, and a module's styles for states it has not drawn yet (an
 * error, a dialog, the other colour set) should not delay the first frame.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: () => T & StyleSheet.NamedStyles<T>,
): T {
  const sources: Partial<Record<ColorSetName, T>> = {};
  const built: Partial<Record<ColorSetName, Partial<T>>> = {};
  const styleOf = <K extends keyof T>(key: K): T[K] => {
    const name: ColorSetName = themeMode.isHighContrast() ? 'highContrast' : 'default';
    const set: Partial<T> = (built[name] ??= {});
    if (!(key in set)) {
      const source = (sources[name] ??= factory());
      const created: Record<PropertyKey, unknown> = StyleSheet.create({
        [key]: scaledText(source[key] as object),
      });
      set[key] = created[key as PropertyKey] as T[K];
    }
    return set[key] as T[K];
  };
  // The keys are the factory's own; reading them builds no style yet.
  return Object.defineProperties(
    {},
    Object.fromEntries(
      Object.keys(factory()).map((key) => [key, { enumerable: true, get: () => styleOf(key as keyof T) }]),
    ),
  ) as T;
}

/** A colour with its opacity set to `fraction` (primary at 12 % is withOpacity(primary, 0.12)). */
export function withOpacity(color: string, fraction: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${fraction})`;
}

/** The named curves as cubic Bézier control points. */
export const curves = {
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
} as const;

type CurveName = keyof typeof curves;

export const easing = Object.fromEntries(
  Object.entries(curves).map(([name, [x1, y1, x2, y2]]) => [name, Easing.bezier(x1, y1, x2, y2)]),
) as Record<CurveName, (t: number) => number>;

/** Evaluates a named curve at t (0..1) outside the animation system, e.g. per-letter timing. */
export function curveAt(name: CurveName, t: number): number {
  return easing[name](Math.min(1, Math.max(0, t)));
}

function shadow(offsetY: number, blur: number, color: string, fraction: number): string {
  return `0px ${offsetY}px ${blur}px ${withOpacity(color, fraction)}`;
}

/**
 * The shadow roles: every raised surface takes one of these, never a raw shadow. They
 * keep the brand hues in either colour set (a shadow carries no text to contrast).
 */
export const shadows = {
  /** Cards and input panels resting on the page. */
  soft: shadow(6, 18, defaultColors.ink, 0.08),
  /** The selected segment of a switch. */
  selected: shadow(4, 12, defaultColors.ink, 0.1),
  /** Bars floating over the content. */
  floating: shadow(10, 30, defaultColors.ink, 0.12),
  /** Banners, above everything else on the page. */
  banner: shadow(8, 24, defaultColors.ink, 0.16),
  /** Dialogs. */
  overlay: shadow(12, 32, defaultColors.shadow, 0.25),
  /** The badge of the app's icon. */
  emblem: shadow(10, 24, defaultColors.shadow, 0.22),
  /** Controls in the brand colours glow in their own colour. */
  primaryGlow: shadow(10, 28, defaultColors.deepPrimary, 0.22),
  secondaryGlow: shadow(6, 14, defaultColors.secondary, 0.35),
  secondarySoft: shadow(8, 18, defaultColors.secondary, 0.12),
} as const;

const softShadow: ViewStyle = { boxShadow: shadows.soft };

/** The light theme of the app (Material 3 flavoured); there is no dark theme. Colours follow the set in use. */
export const AppTheme = {
  lightTheme: {
    colors: palette,
    get pageBackground(): string {
      return palette.background;
    },
    get topBar() {
      return { backgroundColor: palette.background, color: palette.ink };
    },
    get card() {
      return {
        backgroundColor: palette.surface,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: palette.line,
      } satisfies ViewStyle;
    },
    get field() {
      return {
        backgroundColor: palette.surface,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: palette.line,
        focusedBorderColor: palette.primary,
      };
    },
    get filledButton() {
      return {
        backgroundColor: palette.primary,
        color: palette.onPrimary,
        borderRadius: 14,
      };
    },
    softShadow,
    get text() {
      return {
        title: { fontSize: 24, fontWeight: '800', color: palette.ink } satisfies TextStyle,
        body: { fontSize: 15, color: palette.ink } satisfies TextStyle,
        caption: { fontSize: 13, color: palette.muted } satisfies TextStyle,
      };
    },
  },
};

/**
 * A value drawn with colours (a gradient's colour list), made once per colour set like
 * `themedStyles`, so a drawing sees the same object on every render until the set changes.
 */
export function themedValue<T>(factory: () => T): () => T {
  const built: Partial<Record<ColorSetName, T>> = {};
  return () => (built[themeMode.isHighContrast() ? 'highContrast' : 'default'] ??= factory());
}
