/**
 * The debug log: one line per call. The app writes to the console; tests capture the lines to
 * assert them exactly. Callers never pass a token, password or push token.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);

let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  // A line is a line: an error text with line breaks would otherwise split into several.
  sink(line.replace(/\r?\n/g, ' '));
}

/**
 * Collects the lines instead of sending them to the console until `release()` is called: for tests,
 * and for tools that report the lines themselves.
 */
export function captureDebugLog(): { lines: string[]; release: () => void } {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    release: () => {
      sink = consoleSink;
    },
  };
}
