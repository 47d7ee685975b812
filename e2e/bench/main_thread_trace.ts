// Reads a Chromium performance trace: the main thread's tasks of the page's renderer and the
// user-timing marks the page set, to add up how long the main thread worked on one event.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface Task {
  start: number;
  end: number;
  /** Whether the task drew a frame (painted). */
  paints: boolean;
}

export interface MainThread {
  tasks: Task[];
  /** Each user-timing mark's times in milliseconds on the trace's clock, in order. */
  marks: Map<string, number[]>;
}

const FRAME_WORK = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit']);

/** The main thread of the renderer that set `anchorMark`. */
export function mainThread(trace: Buffer, anchorMark: string): MainThread {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const anchor = events.find((e) => e.name === anchorMark && (e.cat ?? '').includes('blink.user_timing'));
  if (!anchor) throw new Error(`The trace holds no mark "${anchorMark}".`);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === anchor.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('The trace names no renderer main thread.');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks: Task[] = onMain
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined)
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + e.dur!) / 1000, paints: false }))
    .sort((a, b) => a.start - b.start);
  for (const e of onMain) {
    if (!FRAME_WORK.has(e.name)) continue;
    const t = e.ts / 1000;
    const task = tasks.find((k) => k.start <= t && t <= k.end);
    if (task) task.paints = true;
  }
  const marks = new Map<string, number[]>();
  for (const e of events) {
    if (e.pid !== main.pid || !(e.cat ?? '').includes('blink.user_timing')) continue;
    if (e.ph !== 'R' && e.ph !== 'I' && e.ph !== 'n' && e.ph !== 'b') continue;
    const list = marks.get(e.name) ?? [];
    list.push(e.ts / 1000);
    marks.set(e.name, list);
  }
  for (const list of marks.values()) list.sort((a, b) => a - b);
  return { tasks, marks };
}

/**
 * The main thread's busy time from the task that holds `from` to the first painting task that
 * ends after `drawn`, with that span: the sum of the tasks' durations, idle time left out.
 */
export function busyUntilDrawn(thread: MainThread, from: number, drawn: number): { busy: number; span: number } {
  const first = thread.tasks.find((t) => t.start <= from && from <= t.end) ?? { start: from };
  const frame = thread.tasks.find((t) => t.paints && t.end >= drawn);
  if (!frame) throw new Error('No frame was drawn after the change.');
  const busy = thread.tasks
    .filter((t) => t.start >= first.start && t.end <= frame.end)
    .reduce((sum, t) => sum + (t.end - t.start), 0);
  return { busy, span: frame.end - first.start };
}

/** The longest single task within a time window. */
export function longestTask(thread: MainThread, from: number, to: number): number {
  return thread.tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.end - t.start), 0);
}
