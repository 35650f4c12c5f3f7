import { createElement, memo, type SVGProps } from 'react';
// @ts-expect-error react-native-web exports it, React Native's types do not list it
import { unstable_createElement as createStyledElement } from 'react-native';

import type { AppIconName, AppIconProps } from './app_icon';
import { iconDrawing } from './icon_glyph';

export type { AppIconName, AppIconProps };

/**
 * The browser build's icon: plain SVG elements. react-native-svg's browser version makes a
 * component and a style pass for every shape, which a slow phone feels on each new card.
 */
export const AppIcon = memo(function AppIcon({
  name,
  size = 24,
  color = '#000000',
  style,
  accessibilityLabel,
}: AppIconProps) {
  const { viewBox, paths, labelled } = iconDrawing(name, accessibilityLabel);
  const props: SVGProps<SVGSVGElement> & { 'data-testid': string } = {
    'data-testid': `icon-${name}`,
    width: size,
    height: size,
    viewBox,
    ...(labelled ? { role: 'img', 'aria-label': accessibilityLabel } : { 'aria-hidden': true as const }),
  };
  const children = paths.map((p, i) => <path key={i} d={p.d} fill={color} fillRule={p.fillRule} />);
  // Only a given style needs react-native-web to turn it into CSS.
  if (style != null) return createStyledElement('svg', { ...props, style }, children);
  return createElement('svg', props, children);
});
