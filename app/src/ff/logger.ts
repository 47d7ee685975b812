// The debug log: single plain lines with fixed texts, no levels. Tests read it through
// captureDebugLog; a later build may route it elsewhere with setDebugLogSink.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);
const taps = new Set<Sink>();

export function debugLog(line: string): void {
  sink(line);
  taps.forEach((t) => t(line));
}

export function setDebugLogSink(next: Sink): void {
  sink = next;
}

/** Collects every line logged until the returned `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const tap: Sink = (l) => lines.push(l);
  taps.add(tap);
  return { lines, stop: () => taps.delete(tap) };
}
