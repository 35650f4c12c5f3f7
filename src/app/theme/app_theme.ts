import { Easing, type TextStyle, type ViewStyle } from 'react-native';

/** The palette: every page draws with these roles, never with raw colours. */
export const palette = {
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
} as const;

export type ColorRole = keyof typeof palette;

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

const softShadow: ViewStyle = { boxShadow: '0px 6px 18px rgba(36, 50, 63, 0.08)' };

/** The light theme of the app (Material 3 flavoured); there is no dark theme. */
export const AppTheme = {
  lightTheme: {
    colors: palette,
    pageBackground: palette.background,
    topBar: { backgroundColor: palette.background, color: palette.ink },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: palette.line,
    } satisfies ViewStyle,
    field: {
      backgroundColor: palette.surface,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.line,
      focusedBorderColor: palette.primary,
    },
    filledButton: {
      backgroundColor: palette.primary,
      color: palette.onPrimary,
      borderRadius: 14,
    },
    softShadow,
    text: {
      title: { fontSize: 24, fontWeight: '800', color: palette.ink } satisfies TextStyle,
      body: { fontSize: 15, color: palette.ink } satisfies TextStyle,
      caption: { fontSize: 13, color: palette.muted } satisfies TextStyle,
    },
  },
} as const;
