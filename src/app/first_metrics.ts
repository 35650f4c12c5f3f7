import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the first frame is laid out with. Android knows it before the app starts.
 * The browser build knows none until the provider has read its CSS insets in an effect, and
 * the provider draws nothing until then, so the splash's first frame would wait for a second
 * render: it starts from the window with no insets instead (the page does not ask for
 * `viewport-fit=cover`, so the browser reports none) and takes the measured ones when they come.
 */
export function firstWindowMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
