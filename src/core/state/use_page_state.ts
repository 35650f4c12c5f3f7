/* eslint-disable react-hooks/refs -- the page state is a mutable object outside React by design;
   this hook is the one bridge that reads it during render. */
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Creates the page state once per page instance, runs initState/dispose with the page's
 * life (a state disposed by StrictMode's trial unmount is replaced by a fresh one), hands
 * new props to didUpdateWidget, and redraws on every setState.
 */
export function usePageState<P extends object, S extends PageState<P>>(create: (props: P) => S, props: P): S {
  const ref = useRef<S | null>(null);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create(props);
  const state = ref.current;
  // The page draws from the new props at once, as the state sees them; the state hears of
  // the change right after the render.
  const oldProps = useRef<P | null>(null);
  if (!shallowEqual(state.props, props)) {
    oldProps.current ??= state.props;
    state.props = props;
  }

  useLayoutEffect(() => {
    let current = ref.current!;
    if (current.mounted === false && (current as unknown as { _disposed?: boolean })._disposed) {
      current = create(current.props);
      ref.current = current;
      forceRender();
    }
    current.attach();
    return () => {
      (current as unknown as { _disposed?: boolean })._disposed = true;
      current.detach();
    };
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

  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
