/**
 * The developer log. It carries what the user said and translated, so it is silent in
 * release builds (`__DEV__` is false there and the bundler drops the call).
 */
type Sink = (line: string) => void;

let sink: Sink | null = null;

export function debugLog(line: string): void {
  if (sink) {
    sink(line);
    return;
  }
  if (__DEV__) {
    console.info(line);
  }
}

/** Longest message and stack an error line keeps. */
const MESSAGE_LIMIT = 200;
const STACK_FRAMES = 8;

/** An error as one log entry: its kind, a short message and the top of its stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const message =
      error.message.length > MESSAGE_LIMIT ? `${error.message.slice(0, MESSAGE_LIMIT)}…` : error.message;
    const frames = (error.stack ?? '')
      .split('\n')
      .map((frame) => frame.trim())
      .filter((frame) => frame.startsWith('at ') || /^\S*@/.test(frame))
      .slice(0, STACK_FRAMES);
    return [`${error.name}: ${message}`, ...frames].join('\n  ');
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    text = Object.prototype.toString.call(error);
  }
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
}

/**
 * Writes an error nobody handled. Unlike the other lines it also leaves a trace in release
 * builds (logcat, the browser console): a crash must not vanish. Only the error's kind, a
 * shortened message and the top stack frames go there.
 */
export function logError(label: string, error: unknown): void {
  const line = `${label}${describeError(error)}`;
  if (sink) {
    sink(line);
    return;
  }
  if (__DEV__) console.info(line);
  else console.error(line);
}

/** Tests read the lines the app wrote; call the returned function to stop capturing. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = null;
    },
  };
}
