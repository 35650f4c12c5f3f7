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
