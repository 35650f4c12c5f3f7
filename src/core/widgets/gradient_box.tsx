import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientBoxProps {
  /** From the start point's colour to the end point's. */
  colors: readonly [string, string];
  /** Points in the box's own units (0 to 1 across its width and height). */
  start: GradientPoint;
  end: GradientPoint;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}

/** A box with a two-colour linear gradient behind its content. */
export function GradientBox({ colors, start, end, style, testID, children }: GradientBoxProps) {
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
