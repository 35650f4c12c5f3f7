import { createContext, useContext } from 'react';

/**
 * Scrolls the translator page so that what a tab has just added at its end is in view,
 * clear of the floating navigation. Nothing happens outside the translator page.
 */
export const RevealContext = createContext<() => void>(() => undefined);

export function useReveal(): () => void {
  return useContext(RevealContext);
}
