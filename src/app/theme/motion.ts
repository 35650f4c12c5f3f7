import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Whether the person asked for less motion. The app root feeds it from the system
 * setting; looping animations hold still and transitions become instant or a short fade,
 * while timings that carry meaning (the splash's hand-off, the welcome banner) stay.
 */
class MotionMode {
  private _reduced = false;
  private readonly _listeners = new Set<Listener>();

  readonly isReduced = (): boolean => this._reduced;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setReduced(on: boolean): void {
    if (on === this._reduced) return;
    this._reduced = on;
    for (const listener of [...this._listeners]) listener();
  }
}

export const motionMode = new MotionMode();

/** A short cross-fade that stands in for slides, scales and long transitions. */
export const REDUCED_FADE_MS = 120;

/** True while the person asks for less motion; the component redraws when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(motionMode.subscribe, motionMode.isReduced, motionMode.isReduced);
}
