import { flushSync } from 'react-dom';

/**
 * Runs the app's registration with its first render done at once. React would otherwise
 * render the root in a task of its own, after a frame of the empty page; the splash's
 * first frame is then the page's first.
 */
export function withFirstRenderNow(register: () => void): void {
  flushSync(register);
}
