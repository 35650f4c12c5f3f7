import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Room kept between the lifted content and the banner's top edge. */
const LIFT_GAP = 8;

/** Where the banner on screen stands, measured up from the bottom edge of the screen. */
export interface BannerSpan {
  /** Its top edge, with the gap kept above it; 0 while no banner shows. */
  top: number;
  /** What the page keeps free at the bottom anyway (the floating navigation), below the banner. */
  kept: number;
}

const NO_BANNER: BannerSpan = { top: 0, kept: 0 };

class BannerSpanStore {
  private _value: BannerSpan = NO_BANNER;
  private readonly _listeners = new Set<() => void>();

  set(top: number, kept: number): void {
    const next = top > 0 ? { top: Math.ceil(top) + LIFT_GAP, kept } : NO_BANNER;
    if (next.top === this._value.top && next.kept === this._value.kept) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.set(0, 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): BannerSpan => this._value;
}

export const bannerSpan = new BannerSpanStore();

export interface BannerLift {
  /** Extra room at the end of the scrolled content while the content is lifted. */
  paddingBottom: number;
  onLayout: (event: LayoutChangeEvent) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
}

/**
 * Lifts a scrolled page's content above the banner while it shows, as a page is lifted above
 * the keyboard, so the control a person needs next (the button that brought the banner, the
 * result's footer) is not hidden under it for its three seconds. Only what the banner would
 * cover is lifted: a page whose content ends above the banner stays still. When the banner
 * goes, the room goes with it and the content settles back.
 *
 * `endRoom` is the empty room the content keeps at its end (drawn nothing a person needs).
 */
export function useBannerLift(
  scroll: RefObject<ScrollView | null>,
  endRoom: number,
  active = true,
): BannerLift {
  const offset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  const [lift, setLift] = useState(0);
  const lifted = useRef(0);
  // The target is kept until reached: the added room may be laid out after the first try,
  // which the old end clamps.
  const target = useRef<number | null>(null);

  const scrollToTarget = useCallback(() => {
    if (target.current !== null) scroll.current?.scrollTo({ y: target.current, animated: true });
  }, [scroll]);

  useEffect(() => {
    if (!active) return;
    // The page as it stood when the banner came: the lift is worked out from it however often
    // the banner's size settles.
    let before: { offset: number; content: number } | null = null;
    let frame = 0;
    const follow = () => {
      const { top, kept } = bannerSpan.getSnapshot();
      cancelAnimationFrame(frame);
      if (top === 0) {
        before = null;
        target.current = null;
        lifted.current = 0;
        setLift(0);
        return;
      }
      before ??= { offset: offset.current, content: content.current - lifted.current };
      // How far the content's end reaches below the banner's top, in the scroll view's terms.
      const under = before.content - endRoom - before.offset - (viewport.current - top);
      const by = Math.max(0, Math.min(under, top - kept));
      lifted.current = by;
      setLift(by);
      target.current = by > 0 ? before.offset + by : null;
      if (by > 0) frame = requestAnimationFrame(scrollToTarget);
    };
    const unsubscribe = bannerSpan.subscribe(follow);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [active, endRoom, scrollToTarget]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    // Once there, the lift is done: later changes of the content's size leave the scroll alone.
    if (target.current !== null && Math.abs(offset.current - target.current) < 1) target.current = null;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      scrollToTarget();
    },
    [scrollToTarget],
  );

  return { paddingBottom: active ? lift : 0, onLayout, onScroll, onContentSizeChange };
}
