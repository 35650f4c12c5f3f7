import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/**
 * The person's font size setting as Android reports it: the window's font scale, changed the
 * way a settings change arrives (components reading it redraw). Undone by `resetFontScale`.
 */
export function setFontScale(fontScale: number): void {
  act(() =>
    Dimensions.set({
      window: { ...initial.window, fontScale },
      screen: { ...initial.screen, fontScale },
    }),
  );
}

/** Back to the test environment's own window (whose font scale is 2). */
export function resetFontScale(): void {
  act(() => Dimensions.set(initial));
}

/** The nearest native view around a rendered node: where its layout style applies. */
export function viewAround(node: ReactTestInstance): ReactTestInstance {
  for (let at = node.parent; at; at = at.parent) if ((at.type as unknown) === 'View') return at;
  throw new Error('no view around the node');
}
