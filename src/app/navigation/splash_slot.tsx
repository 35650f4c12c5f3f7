import { createContext, useContext, useEffect } from 'react';

/** Called by the splash's place in the stack when the stack lets it go. */
export const SplashLeft = createContext<() => void>(() => {});

/**
 * The splash's route in the stack draws nothing: the splash itself is drawn beneath the
 * stack, which is transparent there, from before the stack exists until this place is gone
 * (after the gate's fade over it).
 */
export function SplashSlot() {
  const left = useContext(SplashLeft);
  useEffect(() => left, [left]);
  return null;
}
