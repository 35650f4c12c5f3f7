/**
 * How a JavaScript task that the native side starts (a timer firing, a touch, a native
 * module's event) ends when it throws. React Native's runtime executor catches the error
 * around the task and hands it to the JS error handler as fatal
 * (ReactCommon/react/runtime/ReactInstance.cpp: `jsErrorHandler->handleError(runtime, error,
 * true)`), which calls `ErrorUtils.reportFatalError` (ReactCommon/cxxreact/ErrorUtils.h). Jest's
 * own timers would instead throw the error out of the test.
 */
/** React Native's `ErrorUtils` with the two reports its type declarations leave out. */
export const errorUtils = ErrorUtils as typeof ErrorUtils & {
  reportError(error: unknown): void;
  reportFatalError(error: unknown): void;
};

export function nativeTask(task: () => void): () => void {
  return () => {
    try {
      task();
    } catch (error) {
      errorUtils.reportFatalError(error);
    }
  };
}

/** A `setTimeout` as the phone runs it: a throw in the callback is a fatal JS error. */
export function nativeTimeout(task: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(nativeTask(task), ms);
}
