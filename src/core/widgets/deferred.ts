import { createElement, type ComponentType } from 'react';

/**
 * A component whose module is evaluated when it first draws, not when the module using it
 * loads: `load` requires it (the bundler still bundles it). For parts the app root holds but
 * rarely draws, so they do not delay the first frame.
 */
export function deferred<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  function Deferred(props: P) {
    component ??= load();
    return createElement(component, props);
  }
  return Deferred;
}
