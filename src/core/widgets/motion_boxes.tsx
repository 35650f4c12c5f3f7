import React, { useEffect } from 'react';
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native';
import { easing } from '@/app/theme/app_theme';
import { motionMode } from '@/app/theme/motion';
import { AnimatedSwitcher, type AnimatedSwitcherProps } from './animated_switcher';
import { NATIVE_DRIVER } from './native_driver';
import { useAnimatedValue } from './use_animated_value';

/*
 * Boxes that move on their own: an entrance that grows, a box whose height follows its
 * content, a cross-fade. This file drives them with `Animated` (the native driver where the
 * property allows it); the browser build has its own in `motion_boxes.web.tsx`.
 */

export interface GrowInProps {
  /** Scale the content starts from. */
  from: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** Grows its content from `from` to full size once, as it is mounted (easeOutBack). */
export function GrowIn({ from, durationMs, style, children }: GrowInProps) {
  // With less motion asked for, the content stands at its size at once.
  const scale = useAnimatedValue(motionMode.isReduced() ? 1 : from);
  useEffect(() => {
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: motionMode.isReduced() ? 0 : durationMs,
      easing: easing.easeOutBack,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    // Content removed mid-way leaves no animation running for nobody.
    return () => run.stop();
  }, [scale, durationMs]);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}

export interface AnimatedSizeProps {
  durationMs: number;
  /** Called when the box has grown to show new content. */
  onGrown?: () => void;
  /** The clip (its height is animated). */
  boxStyle?: StyleProp<ViewStyle>;
  /** The content's frame inside the clip, placed absolutely at its top. */
  contentStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** Its height follows its content's over `durationMs` (easeOutCubic); the content is clipped meanwhile. */
export function AnimatedSize({ durationMs, onGrown, boxStyle, contentStyle, children }: AnimatedSizeProps) {
  const height = useAnimatedValue(0);
  const onLayout = (measured: number) => {
    Animated.timing(height, {
      toValue: measured,
      duration: motionMode.isReduced() ? 0 : durationMs,
      easing: easing.easeOutCubic,
      // Height is layout: the native driver animates only transform, opacity and colours.
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && measured > 0) onGrown?.();
    });
  };
  return (
    // The clip may overlap what is above it, so it lets touches through.
    <Animated.View pointerEvents="box-none" style={[boxStyle, { height }]}>
      <View
        pointerEvents="box-none"
        style={contentStyle}
        onLayout={(event) => onLayout(event.nativeEvent.layout.height)}
      >
        {children}
      </View>
    </Animated.View>
  );
}

export type FadeSwitcherProps = Omit<AnimatedSwitcherProps, 'transition' | 'width'>;

/** `AnimatedSwitcher` with its cross-fade. */
export function FadeSwitcher(props: FadeSwitcherProps) {
  return <AnimatedSwitcher {...props} />;
}
