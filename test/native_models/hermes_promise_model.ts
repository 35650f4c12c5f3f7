/* eslint-disable @typescript-eslint/no-require-imports -- the promise library ships CommonJS only */
/**
 * Hermes's Promise and its rejection tracker. Hermes builds its Promise from the `promise`
 * package (setimmediate flavour) and `HermesInternal.enablePromiseRejectionTracker` is that
 * package's `rejection-tracking.enable`: an unhandled rejection is reported after 100 ms for a
 * TypeError, ReferenceError or RangeError and after 2 s for anything else, and a later
 * handler reports it handled. Jest runs on Node's own promises, which Hermes's tracker never
 * sees; a test makes its rejections with `HermesPromise`.
 */
type Tracking = { allRejections?: boolean; onUnhandled?: (id: number, error: unknown) => void };

const tracking = require('promise/setimmediate/rejection-tracking') as {
  enable(options: Tracking): void;
  disable(): void;
};

export const HermesPromise = require('promise/setimmediate/es6-extensions') as PromiseConstructor;

/** Puts `HermesInternal` in place, as a Hermes runtime has it; returns the undo. */
export function installHermesModel(): () => void {
  const scope = globalThis as { HermesInternal?: unknown };
  const before = scope.HermesInternal;
  scope.HermesInternal = {
    hasPromise: () => true,
    enablePromiseRejectionTracker: (options: Tracking) => tracking.enable(options),
  };
  return () => {
    tracking.disable();
    scope.HermesInternal = before;
  };
}
