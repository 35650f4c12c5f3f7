/* eslint-disable react-hooks/refs -- the page state is a mutable object outside React by design;
   this hook is the one bridge that reads it during render. */
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** What a part of a page draws from the state: redrawn only when this changes (shallowly). */
export type PageSelector<S> = (state: S) => unknown;

/**
 * The one bridge between page states and React, in two forms.
 *
 * `usePageState(create, props, select?)`, in the page: creates the state once per page
 * instance, runs initState/dispose with the page's life (a state disposed by StrictMode's
 * trial unmount is replaced by a fresh one), hands new props to didUpdateWidget, and
 * redraws on every setState, or only when `select` picks out something new.
 *
 * `usePageState(state, select)`, in a part of that page: redraws the part only when what
 * `select` picks out of the state has changed, so a change of one card leaves the others.
 */
export function usePageState<P extends object, S extends PageState<P>>(
  create: (props: P) => S,
  props: P,
  select?: PageSelector<S>,
): S;
export function usePageState<S extends PageState<object>>(state: S, select: PageSelector<S>): S;
export function usePageState<P extends object, S extends PageState<P>>(
  createOrState: ((props: P) => S) | S,
  propsOrSelect: P | PageSelector<S>,
  pageSelect?: PageSelector<S>,
): S {
  // One call site always uses one form, so the hooks below run in the same order every time.
  const owner = typeof createOrState === 'function';
  const ref = useRef<S | null>(null);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  if (owner && ref.current === null) ref.current = createOrState(propsOrSelect as P);
  const owned = ref.current;
  // The page draws from the new props at once, as the state sees them; the state hears of
  // the change right after the render.
  const oldProps = useRef<P | null>(null);
  if (owned !== null && !shallowEqual(owned.props, propsOrSelect)) {
    oldProps.current ??= owned.props;
    owned.props = propsOrSelect as P;
  }
  const state = owned ?? (createOrState as S);
  const select = owner ? pageSelect : (propsOrSelect as PageSelector<S>);

  useLayoutEffect(() => {
    if (!owner) return;
    let current = ref.current!;
    if (current.disposed) {
      current = (createOrState as (props: P) => S)(current.props);
      ref.current = current;
      forceRender();
    }
    current.attach();
    return () => current.detach();
    // The state is created once per page; `create` is read only then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const old = oldProps.current;
    if (old !== null) {
      oldProps.current = null;
      ref.current!.didUpdateWidget(old);
    }
  });

  // The snapshot is the version, or the selection kept while it compares equal; while the
  // state holds its drawing, it is what was drawn last, so React leaves the part as it is.
  const selection = useRef<{ state: S; version: number; value: unknown } | null>(null);
  const drawn = useRef<{ state: S; value: unknown } | null>(null);
  const snapshot = (): unknown => {
    if (state.isDrawingHeld() && drawn.current !== null && drawn.current.state === state)
      return drawn.current.value;
    const version = state.getVersion();
    if (select === undefined) return version;
    const last = selection.current;
    if (last !== null && last.state === state && last.version === version) return last.value;
    const value = select(state);
    selection.current = {
      state,
      version,
      value: last !== null && last.state === state && shallowEqual(last.value, value) ? last.value : value,
    };
    return selection.current.value;
  };
  drawn.current = { state, value: useSyncExternalStore(state.subscribe, snapshot, snapshot) };
  return state;
}
