/** The app's own failures carry "Exception: " before the Spanish text the user sees. */
export const EXCEPTION_PREFIX = 'Exception: ';

export function appError(message: string): Error {
  return new Error(EXCEPTION_PREFIX + message);
}

/** The full text of any thrown value, as the log and the cancellation checks read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error desconocido';
  }
}

/** What a page shows for a failure: its text with the first "Exception: " removed, wherever it stands. */
export function displayMessage(error: unknown): string {
  return errorText(error).replace(EXCEPTION_PREFIX, '');
}
