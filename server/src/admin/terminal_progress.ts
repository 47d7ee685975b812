import { clearLine, cursorTo } from 'node:readline';

/** How far a long command has got: `done` of `total` steps of the work named by `label`. */
export type Progress = (label: string, done: number, total: number) => void;

export interface TerminalProgress {
  report: Progress;
  /** Removes the progress line, so that what is printed next starts on a clean line. */
  clear: () => void;
}

const REDRAW_MS = 100;

/**
 * One line on a terminal, redrawn in place at most ten times a second (and at the last step).
 * On anything but a terminal it writes nothing, so pipes, files and tests stay clean.
 */
export function terminalProgress(stream: NodeJS.WriteStream, now: () => number = Date.now): TerminalProgress {
  let shown = false;
  let lastDraw = -Infinity;
  const clear = () => {
    if (!shown) return;
    clearLine(stream, 0);
    cursorTo(stream, 0);
    shown = false;
  };
  if (!stream.isTTY) return { report: () => {}, clear };
  const report: Progress = (label, done, total) => {
    const t = now();
    if (done < total && t - lastDraw < REDRAW_MS) return;
    lastDraw = t;
    const percent = total > 0 ? Math.floor((done / total) * 100) : 100;
    const line = `${label}: ${done}/${total} (${percent} %)`;
    cursorTo(stream, 0);
    stream.write(line.slice(0, (stream.columns || 80) - 1));
    clearLine(stream, 1);
    shown = true;
  };
  return { report, clear };
}
