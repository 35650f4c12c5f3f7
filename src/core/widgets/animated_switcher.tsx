import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { REDUCED_FADE_MS, useReducedMotion } from '@/app/theme/motion';
import { NATIVE_DRIVER } from './native_driver';

/**
 * How an entry looks at a point of its transition. `progress` runs from 0 to 1 (linear in
 * time) while the entry comes in, and from where it stood back to 0 while it goes out.
 * `width` is the switcher's width (0 before the first layout). A transition that reads it
 * declares the third parameter; the others cost no layout measure.
 */
export type SwitcherTransition = (
  progress: Animated.Value,
  phase: 'in' | 'out',
  width: number,
) => Animated.WithAnimatedValue<StyleProp<ViewStyle>>;

export const fadeTransition: SwitcherTransition = (progress) => ({ opacity: progress });

export const fadeScaleTransition: SwitcherTransition = (progress) => ({
  opacity: progress,
  transform: [{ scale: progress }],
});

interface Entry {
  id: number;
  key: string;
  progress: Animated.Value;
  leaving: boolean;
}

export interface AnimatedSwitcherProps {
  /** A new key replaces the content by a new one (a new component instance), animated. */
  switchKey: string;
  /** Draws the content of a key; leaving content is drawn from its own key. */
  render: (key: string) => ReactNode;
  durationMs: number;
  transition?: SwitcherTransition;
  style?: StyleProp<ViewStyle>;
  /** Extra style of each entry (e.g. alignment of small content). */
  entryStyle?: StyleProp<ViewStyle>;
  /**
   * The switcher's width when the owner knows it: the transition gets it without a layout
   * measure, which would run again on every change of the content's height.
   */
  width?: number;
}

/**
 * Shows the content of `switchKey` and, when the key changes, lets the old content go out
 * while the new one comes in over `durationMs`. Outgoing content stays mounted (keeping its
 * state, untouchable and hidden from screen readers) until its transition ends. The first
 * content shows at once.
 */
export function AnimatedSwitcher({
  switchKey,
  render,
  transition: ownTransition = fadeTransition,
  style,
  entryStyle,
  width: knownWidth,
  durationMs: ownDuration,
}: AnimatedSwitcherProps) {
  // With less motion asked for, every switch is a short cross-fade.
  const reduced = useReducedMotion();
  const transition = reduced ? fadeTransition : ownTransition;
  const durationMs = reduced ? Math.min(ownDuration, REDUCED_FADE_MS) : ownDuration;
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: 0, key: switchKey, progress: new Animated.Value(1), leaving: false },
  ]);
  const started = useRef(new Set<string>());
  const [measuredWidth, setWidth] = useState(0);
  const width = knownWidth ?? measuredWidth;
  const measure = knownWidth === undefined && transition.length > 2;

  const current = entries[entries.length - 1];
  if (current.key !== switchKey) {
    // Derived from the new key during render, as React allows for a component's own state.
    setEntries([
      ...entries.slice(0, -1),
      { ...current, leaving: true },
      { id: current.id + 1, key: switchKey, progress: new Animated.Value(0), leaving: false },
    ]);
  }

  useEffect(() => {
    for (const entry of entries) {
      const tag = `${entry.id}:${entry.leaving ? 'out' : 'in'}`;
      if (started.current.has(tag)) continue;
      started.current.add(tag);
      if (entry.leaving) {
        Animated.timing(entry.progress, {
          toValue: 0,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: NATIVE_DRIVER,
        }).start(() => setEntries((list) => list.filter((e) => e.id !== entry.id)));
      } else if (entry.id !== 0) {
        Animated.timing(entry.progress, {
          toValue: 1,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      }
    }
  }, [entries, durationMs]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={style} onLayout={measure ? onLayout : undefined}>
      {entries.map((entry) =>
        entry.leaving ? (
          <Animated.View
            key={entry.id}
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.leaving, entryStyle, transition(entry.progress, 'out', width)]}
          >
            {render(entry.key)}
          </Animated.View>
        ) : (
          <Animated.View key={entry.id} style={[entryStyle, transition(entry.progress, 'in', width)]}>
            {render(entry.key)}
          </Animated.View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
