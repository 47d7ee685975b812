import type { WireDocument } from '@quelvaro/wire/query';

export interface Known {
  id: string;
  version: number;
}

/** One change of a list of T; a removed document is given as `removed` makes it. */
export interface ListChange<T> {
  type: 'added' | 'modified' | 'removed';
  doc: T;
  oldIndex: number;
  newIndex: number;
}

/** A removed document as the wire sends it: only id, path and version mean anything. */
export const removedDoc =
  (collection: string) =>
  ({ id, version }: Known): WireDocument => ({
    id,
    path: `${collection}/${id}`,
    data: {},
    version,
    createTime: '',
    updateTime: '',
  });

/** How many items a step of a diff works through before it lets the event loop go on. */
const STEP = 1024;

/** Positions (into `values`) of a longest strictly increasing subsequence, in O(n log n). */
function* longestIncreasing(values: readonly number[]): Generator<void, Set<number>> {
  const tails: number[] = []; // tails[k]: position of the smallest last value of a run of length k + 1
  const previous = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) {
    if (i % STEP === STEP - 1) yield;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < values[i]!) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  }
  const out = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) out.add(i);
  return out;
}

/**
 * The changes that turn the list `from` into `to`, applied one after the other: removals
 * first, then additions and modifications in the order of the new list. The documents that
 * keep their order (the longest such run) stay; one that moved is removed and added again.
 * Worked out in steps: the generator yields between them and returns the changes.
 */
export function* diffSteps<T extends Known>(
  from: readonly Known[],
  to: readonly T[],
  removed: (k: Known) => T,
): Generator<void, ListChange<T>[]> {
  const changes: ListChange<T>[] = [];
  const target = new Map<string, number>();
  for (let i = 0; i < to.length; i++) {
    if (i % STEP === STEP - 1) yield;
    target.set(to[i]!.id, i);
  }
  // Each document the client holds once and still in the result, with where it goes.
  const seen = new Set<string>();
  const survivors: number[] = [];
  const places: number[] = [];
  for (let i = 0; i < from.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const k = from[i]!;
    const place = target.get(k.id);
    if (place === undefined || seen.has(k.id)) continue;
    seen.add(k.id);
    survivors.push(i);
    places.push(place);
  }
  const stays = new Set<number>();
  for (const s of yield* longestIncreasing(places)) stays.add(survivors[s]!);
  const kept = new Map<string, Known>();
  for (let i = 0; i < from.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const k = from[i]!;
    if (stays.has(i)) {
      kept.set(k.id, k);
      continue;
    }
    changes.push({ type: 'removed', doc: removed(k), oldIndex: kept.size, newIndex: -1 });
  }
  // What is left is in the new order, so each kept document sits where the new list has it.
  for (let i = 0; i < to.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const doc = to[i]!;
    const k = kept.get(doc.id);
    if (!k) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: i });
    else if (k.version !== doc.version) changes.push({ type: 'modified', doc, oldIndex: i, newIndex: i });
  }
  return changes;
}

/** The changes of diffSteps, worked out at once. */
export function diffLists<T extends Known>(
  from: readonly Known[],
  to: readonly T[],
  removed: (k: Known) => T,
): ListChange<T>[] {
  const steps = diffSteps(from, to, removed);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
