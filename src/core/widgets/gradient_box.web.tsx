import { View, type ViewStyle } from 'react-native';
import type { GradientBoxProps, GradientPoint } from './gradient_box';

/**
 * The browser build's gradient box: one CSS gradient towards the side or corner the end
 * point lies at from the start point (exact for the side-to-side and corner-to-corner
 * gradients the app draws). expo-linear-gradient's browser version measures its box first
 * and draws it a second time with the angle of that size.
 */
export function GradientBox({ colors, start, end, style, testID, children }: GradientBoxProps) {
  const image = { backgroundImage: `linear-gradient(${direction(start, end)}, ${colors[0]}, ${colors[1]})` };
  return (
    <View testID={testID} style={[style, image as ViewStyle]}>
      {children}
    </View>
  );
}

function direction(start: GradientPoint, end: GradientPoint): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const vertical = dy > 0 ? 'bottom' : dy < 0 ? 'top' : '';
  const horizontal = dx > 0 ? 'right' : dx < 0 ? 'left' : '';
  const towards = [vertical, horizontal].filter((side) => side !== '').join(' ');
  return towards === '' ? 'to bottom' : `to ${towards}`;
}
