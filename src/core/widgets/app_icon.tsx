import { memo } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICONS, type IconGlyph } from './icon_paths';

export type AppIconName = keyof typeof ICONS;

export interface AppIconProps {
  name: AppIconName;
  /** Width and height in logical pixels. */
  size?: number;
  /** Fill colour; black (the theme's on-surface) when not given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** Set for icons that carry meaning on their own; decorative icons stay hidden from screen readers. */
  accessibilityLabel?: string;
}

/**
 * A Material glyph (rounded unless the name ends in `_outlined`) drawn as SVG paths. Kept
 * when its parent redraws with the same props: an SVG is costly to draw in a browser.
 */
export const AppIcon = memo(function AppIcon({
  name,
  size = 24,
  color = '#000000',
  style,
  accessibilityLabel,
}: AppIconProps) {
  const glyph: IconGlyph | undefined = ICONS[name];
  // An unknown name (only possible from untyped callers) draws an empty box of the same size.
  const paths = glyph?.paths ?? [];
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <Svg
      testID={`icon-${name}`}
      width={size}
      height={size}
      viewBox={glyph?.viewBox ?? '0 0 24 24'}
      style={style}
      accessible={labelled}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      accessibilityRole={labelled ? 'image' : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      {paths.map((p, i) => (
        <Path key={i} d={p.d} fill={color} fillRule={p.fillRule} />
      ))}
    </Svg>
  );
});
