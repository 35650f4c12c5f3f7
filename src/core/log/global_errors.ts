import { logError } from './debug_log';
import { UNCAUGHT, UNCAUGHT_FATAL, UNHANDLED_REJECTION } from './error_labels';

interface RejectionTracking {
  allRejections: boolean;
  onUnhandled: (id: number, reason: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?: (options: RejectionTracking) => void;
}

/**
 * Takes over what React Native does with an error nobody caught. Its own handler shows a red
 * screen in development and ends the app in release; a throw in a timer, an event handler or
 * a native callback reaches it as fatal (ReactCommon/jserrorhandler → ErrorUtils). Here the
 * error goes to the log and a fatal one to `onFatal`, which shows the app's own error page.
 * Unhandled rejections are only tracked in development builds by React Native; Hermes is
 * asked to report them in every build. Returns the undo.
 */
export function installGlobalErrorHandler(onFatal: () => void): () => void {
  const previous = ErrorUtils.getGlobalHandler();
  const handler = (error: unknown, isFatal?: boolean) => {
    logError(isFatal ? UNCAUGHT_FATAL : UNCAUGHT, error);
    if (isFatal) onFatal();
  };
  ErrorUtils.setGlobalHandler(handler);
  const hermes = (globalThis as { HermesInternal?: HermesRuntime | null }).HermesInternal;
  // A second call replaces the tracking React Native installs in development (LogBox's).
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, reason) => logError(UNHANDLED_REJECTION, reason),
    onHandled: () => undefined,
  });
  return () => {
    if (ErrorUtils.getGlobalHandler() === handler) ErrorUtils.setGlobalHandler(previous);
  };
}
