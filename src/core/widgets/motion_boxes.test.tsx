import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, LayoutAnimation, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { motionMode } from '@/app/theme/motion';
import { AnimatedSize } from './motion_boxes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  motionMode.setReduced(false);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function sizeBox(onGrown: () => void) {
  render(
    <AnimatedSize durationMs={300} onGrown={onGrown} boxStyle={{ overflow: 'hidden' }}>
      <Text testID="content">Wokolawal</Text>
    </AnimatedSize>,
  );
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('content').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });
  // The clip is the outermost view drawn.
  const boxHeight = () =>
    StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props.style as ViewStyle).height;
  return { layout, boxHeight };
}

// On Android a JavaScript-driven height would stutter whenever the JS thread is busy.
it.each([
  ['with motion', false, [300]],
  ['with less motion', true, []],
] as const)(
  'the box takes its content height %s, never through a JavaScript-driven animation',
  async (_, reduced, layoutRuns) => {
    motionMode.setReduced(reduced);
    const configure = jest.spyOn(LayoutAnimation, 'configureNext');
    const timing = jest.spyOn(Animated, 'timing');
    const onGrown = jest.fn();
    const { layout, boxHeight } = sizeBox(onGrown);
    expect(boxHeight()).toBe(0);

    act(() => layout(120));
    expect(boxHeight()).toBe(120);
    expect(configure.mock.calls.map(([config]) => config.duration)).toEqual(layoutRuns);
    expect(timing).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(reduced ? 0 : 299));
    expect(onGrown).toHaveBeenCalledTimes(reduced ? 1 : 0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onGrown).toHaveBeenCalledTimes(1);

    // Emptied: it shrinks, and nothing is brought into view for an empty box.
    act(() => layout(0));
    expect(boxHeight()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(onGrown).toHaveBeenCalledTimes(1);
  },
);
