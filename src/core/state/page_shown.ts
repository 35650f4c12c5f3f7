import { createContext, useContext } from 'react';

/**
 * Whether the page around a component is the one on screen: the main page keeps its
 * pages alive while it shows one, and a hidden page must not start sound.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
