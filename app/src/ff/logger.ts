// The debug log: single plain lines with fixed texts, no levels. Tests read it through
// captureDebugLog.
type Sink = (line: string) => void;

const taps = new Set<Sink>();

export function debugLog(line: string): void {
  console.debug(line);
  taps.forEach((t) => t(line));
}

/** Collects every line logged until the returned `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const tap: Sink = (l) => lines.push(l);
  taps.add(tap);
  return { lines, stop: () => taps.delete(tap) };
}
