import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { curves } from '@/app/theme/app_theme';
import { motionMode, REDUCED_FADE_MS, useReducedMotion } from '@/app/theme/motion';
import type { AnimatedSizeProps, FadeSwitcherProps, GrowInProps } from './motion_boxes';

/*
 * The browser build's moving boxes. react-native-web runs `Animated` in JavaScript and
 * redraws the animated component through React on every frame; here the browser animates
 * instead (Web Animations for transform and opacity, a CSS transition for height), so a
 * frame costs no script, and sizes come from a ResizeObserver, which reads no layout.
 */

const cssCurve = (points: readonly number[]) => `cubic-bezier(${points.join(', ')})`;
const EASE_OUT_BACK = cssCurve(curves.easeOutBack);
const EASE_OUT_CUBIC = cssCurve(curves.easeOutCubic);

/** react-native-web hands a host component's ref the DOM element. */
const element = (node: unknown): HTMLElement | null => (node instanceof HTMLElement ? node : null);

export function GrowIn({ from, durationMs, style, children }: GrowInProps) {
  const ref = useRef<View>(null);
  // Before the first paint, so the content never shows at full size first.
  useLayoutEffect(() => {
    const node = element(ref.current);
    if (!node || motionMode.isReduced()) return;
    // New content is still clipped away in the frame that first draws it (its box opens
    // from the next): the entrance starts with that next frame, so the first one paints no
    // layer of its own for it.
    node.style.transform = `scale(${from})`;
    let run: Animation | null = null;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        node.style.transform = '';
        run = node.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], {
          duration: durationMs,
          easing: EASE_OUT_BACK,
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      run?.cancel();
      node.style.transform = '';
    };
  }, [from, durationMs]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

/** Calls `onHeight` with the element's border-box height whenever it changes. */
function useObservedHeight(onHeight: (height: number) => void) {
  const latest = useRef(onHeight);
  useEffect(() => {
    latest.current = onHeight;
  });
  const observer = useRef<ResizeObserver | null>(null);
  return useCallback((node: View | null) => {
    observer.current?.disconnect();
    observer.current = null;
    const target = element(node);
    if (!target) return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      latest.current(height);
    });
    observer.current.observe(target);
  }, []);
}

export function AnimatedSize({ durationMs, onGrown, boxStyle, contentStyle, children }: AnimatedSizeProps) {
  const reduced = useReducedMotion();
  const box = useRef<View>(null);
  const shown = useRef(0);
  // Whether the running transition ends in new content that onGrown announces.
  const growing = useRef(false);
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef(0);
  const latestOnGrown = useRef(onGrown);
  useEffect(() => {
    latestOnGrown.current = onGrown;
  });
  const observe = useObservedHeight((measured) => {
    // The height is written straight to the box, never through React (which leaves it alone),
    // from the frame after the one that drew the new content: no render, and no second
    // layout in that frame.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const node = element(box.current);
      if (!node) return;
      // A new size takes over from the running one, as a new animation stops the old.
      clearTimeout(later.current);
      growing.current = false;
      const moves = !motionMode.isReduced() && measured !== shown.current;
      shown.current = measured;
      node.style.height = `${measured}px`;
      if (measured <= 0) return;
      if (moves) growing.current = true;
      // Nothing to run: the box is at its size once the animation's time is over.
      else
        later.current = setTimeout(() => latestOnGrown.current?.(), motionMode.isReduced() ? 0 : durationMs);
    });
  });
  useEffect(() => {
    const node = element(box.current);
    if (!node) return;
    const ended = (event: TransitionEvent) => {
      if (event.target !== node || event.propertyName !== 'height' || !growing.current) return;
      growing.current = false;
      latestOnGrown.current?.();
    };
    node.addEventListener('transitionend', ended);
    return () => {
      node.removeEventListener('transitionend', ended);
      cancelAnimationFrame(frame.current);
      clearTimeout(later.current);
    };
  }, []);
  const moving = reduced
    ? null
    : ({
        transitionProperty: 'height',
        transitionDuration: `${durationMs}ms`,
        transitionTimingFunction: EASE_OUT_CUBIC,
      } as unknown as ViewStyle);
  return (
    // The clip may overlap what is above it, so it lets touches through.
    <View ref={box} pointerEvents="box-none" style={[boxStyle, styles.closed, moving]}>
      <View ref={observe} pointerEvents="box-none" style={contentStyle}>
        {children}
      </View>
    </View>
  );
}

interface Entry {
  id: number;
  key: string;
  leaving: boolean;
}

export function FadeSwitcher({
  switchKey,
  render,
  style,
  entryStyle,
  durationMs: ownDuration,
}: FadeSwitcherProps) {
  const reduced = useReducedMotion();
  const durationMs = reduced ? Math.min(ownDuration, REDUCED_FADE_MS) : ownDuration;
  const [entries, setEntries] = useState<Entry[]>(() => [{ id: 0, key: switchKey, leaving: false }]);
  const nodes = useRef(new Map<number, HTMLElement>());
  const fades = useRef(new Map<number, Animation>());
  const started = useRef(new Set<string>());

  const current = entries[entries.length - 1];
  if (current.key !== switchKey) {
    // Derived from the new key during render, as React allows for a component's own state.
    setEntries([
      ...entries.slice(0, -1),
      { ...current, leaving: true },
      { id: current.id + 1, key: switchKey, leaving: false },
    ]);
  }

  // Before the paint: a new entry must not show at full opacity for one frame.
  useLayoutEffect(() => {
    for (const entry of entries) {
      const tag = `${entry.id}:${entry.leaving ? 'out' : 'in'}`;
      if (started.current.has(tag)) continue;
      started.current.add(tag);
      const node = nodes.current.get(entry.id);
      if (entry.id === 0 && !entry.leaving) continue;
      if (!node) continue;
      // Linear in time, so an entry leaves from the opacity it has reached.
      const running = fades.current.get(entry.id);
      const from = running ? Number(running.effect?.getComputedTiming().progress ?? 1) : 1;
      running?.cancel();
      const fade = node.animate(
        entry.leaving ? [{ opacity: from }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
        // A leaving entry holds at 0 until it is taken out.
        { duration: durationMs, easing: 'linear', fill: entry.leaving ? 'forwards' : 'none' },
      );
      fades.current.set(entry.id, fade);
      fade.onfinish = () => {
        fades.current.delete(entry.id);
        if (!entry.leaving) return;
        started.current.delete(`${entry.id}:in`);
        started.current.delete(tag);
        setEntries((list) => list.filter((e) => e.id !== entry.id));
      };
    }
  }, [entries, durationMs]);

  const keep = (id: number) => (node: View | null) => {
    const target = element(node);
    if (target) nodes.current.set(id, target);
    else nodes.current.delete(id);
  };
  return (
    <View style={style}>
      {entries.map((entry) =>
        entry.leaving ? (
          <View
            key={entry.id}
            ref={keep(entry.id)}
            pointerEvents="none"
            aria-hidden
            style={[styles.leaving, entryStyle]}
          >
            <EntryContent entryKey={entry.key} render={render} frozen />
          </View>
        ) : (
          <View key={entry.id} ref={keep(entry.id)} style={entryStyle}>
            <EntryContent entryKey={entry.key} render={render} frozen={false} />
          </View>
        ),
      )}
    </View>
  );
}

interface EntryContentProps {
  entryKey: string;
  render: FadeSwitcherProps['render'];
  frozen: boolean;
}

/**
 * One entry's content. A leaving entry keeps what it last drew: redrawing what fades out
 * would only add work to the frame of the switch.
 */
const EntryContent = memo(
  function EntryContent({ entryKey, render }: EntryContentProps) {
    return <>{render(entryKey)}</>;
  },
  (_, next) => next.frozen,
);

const styles = StyleSheet.create({
  // Until the first size arrives (then set on the element itself). Its size never depends
  // on its content, so whatever changes inside is laid out and painted without the page.
  closed: { height: 0, contain: 'strict' } as ViewStyle,
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
