import { performance } from 'node:perf_hooks';

/**
 * What the steps of long work (first answers, the messages of every connection) may take of one turn
 * of the event loop together. Each gave one step per turn before; with many at once, a turn held
 * all their steps.
 */
export const TURN_BUDGET_MS = 4;

const queue: (() => void)[] = [];
let scheduled = false;

function run(): void {
  scheduled = false;
  const start = performance.now();
  // Steps queued meanwhile (a step that asks for another) go after those already waiting.
  while (queue.length > 0 && performance.now() - start < TURN_BUDGET_MS) queue.shift()!();
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(run);
}

/** Runs `step` in a later turn of the event loop, in order with every other step, a turn's budget at a time. */
export function laterTurn(step: () => void): void {
  queue.push(step);
  schedule();
}
