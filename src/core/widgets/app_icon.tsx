import { memo } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconDrawing } from './icon_glyph';
import type { ICONS } from './icon_paths';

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
  const { viewBox, paths, labelled } = iconDrawing(name, accessibilityLabel);
  return (
    <Svg
      testID={`icon-${name}`}
      width={size}
      height={size}
      viewBox={viewBox}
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
