import { logError } from './debug_log';
import { UNCAUGHT, UNCAUGHT_FATAL, UNHANDLED_REJECTION } from './error_labels';

/**
 * The browser build's counterpart of the phone's global handler: an error thrown outside
 * React's rendering (a timer, an event handler) goes to the log and shows the app's error
 * page, as it does on the phone; a rejection nobody handled is only logged. The browser's
 * own console report is left alone, so test runs still see uncaught errors. Returns the undo.
 */
export function installGlobalErrorHandler(onFatal: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onError = (event: ErrorEvent) => {
    // Reports without a thrown value (a ResizeObserver loop, a script of another origin)
    // leave the app as it was.
    if (event.error === null || event.error === undefined) {
      logError(UNCAUGHT, event.message);
      return;
    }
    logError(UNCAUGHT_FATAL, event.error);
    onFatal();
  };
  const onRejection = (event: PromiseRejectionEvent) => logError(UNHANDLED_REJECTION, event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
