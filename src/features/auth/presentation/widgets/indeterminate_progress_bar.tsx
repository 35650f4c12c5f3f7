import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { useReducedMotion } from '@/app/theme/motion';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

const CYCLE_MS = 1400;

/** A thin bar with a segment sweeping across it, for work of unknown length. */
export function IndeterminateProgressBar({ label }: { label: string }) {
  useThemeColors();
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));
  const reduced = useReducedMotion();
  useEffect(() => {
    // With less motion asked for, the segment holds still in the middle.
    if (reduced) {
      progress.setValue(0.5);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduced]);
  const segment = Math.max(width * 0.35, 1);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-busy={true}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={styles.track}
    >
      <Animated.View style={[styles.bar, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = themedStyles(() => ({
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.primary, 0.18),
    marginTop: 12,
  },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.primary },
}));
