import React, { useEffect, useRef, useState } from 'react';
import { Animated, LayoutAnimation, View, type StyleProp, type ViewStyle } from 'react-native';
import { easing } from '@/app/theme/app_theme';
import { motionMode } from '@/app/theme/motion';
import { AnimatedSwitcher, type AnimatedSwitcherProps } from './animated_switcher';
import { NATIVE_DRIVER } from './native_driver';
import { useAnimatedValue } from './use_animated_value';

/*
 * Boxes that move on their own: an entrance that grows, a box whose height follows its
 * content, a cross-fade. This file drives them on the UI thread (`Animated` on the native
 * driver, the platform's layout animation for height); the browser build has its own in `motion_boxes.web.tsx`.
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

/**
 * Its height follows its content's over `durationMs`; the content is clipped meanwhile. Height
 * is layout, which no native driver animates, so the change goes to the platform's own layout
 * animation: it runs on the UI thread and does not stutter when JavaScript is busy.
 */
export function AnimatedSize({ durationMs, onGrown, boxStyle, contentStyle, children }: AnimatedSizeProps) {
  const [height, setHeight] = useState(0);
  const grown = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (grown.current !== null) clearTimeout(grown.current);
    },
    [],
  );
  const onLayout = (measured: number) => {
    const duration = motionMode.isReduced() ? 0 : durationMs;
    if (duration > 0 && measured !== height) {
      LayoutAnimation.configureNext({ duration, update: { type: LayoutAnimation.Types.easeOut } });
    }
    setHeight(measured);
    if (grown.current !== null) clearTimeout(grown.current);
    grown.current = setTimeout(() => {
      grown.current = null;
      if (measured > 0) onGrown?.();
    }, duration);
  };
  return (
    // The clip may overlap what is above it, so it lets touches through.
    <View pointerEvents="box-none" style={[boxStyle, { height }]}>
      <View
        pointerEvents="box-none"
        style={contentStyle}
        onLayout={(event) => onLayout(event.nativeEvent.layout.height)}
      >
        {children}
      </View>
    </View>
  );
}

export type FadeSwitcherProps = Omit<AnimatedSwitcherProps, 'transition' | 'width'>;

/** `AnimatedSwitcher` with its cross-fade. */
export function FadeSwitcher(props: FadeSwitcherProps) {
  return <AnimatedSwitcher {...props} />;
}
