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

/**
 * A list a client holds, read by position: a long one is kept packed, never as an object per
 * document, so that working out its way to the result leaves the collector little to copy.
 */
export interface HeldList {
  readonly length: number;
  id(i: number): string;
  version(i: number): number;
}

const listOf = (held: readonly Known[] | HeldList): HeldList =>
  typeof (held as HeldList).id === 'function'
    ? (held as HeldList)
    : { length: held.length, id: (i) => (held as Known[])[i]!.id, version: (i) => (held as Known[])[i]!.version };

/** Positions (into `values`) of a longest strictly increasing subsequence, in O(n log n). */
function* longestIncreasing(values: ArrayLike<number>): Generator<void, Set<number>> {
  const tails: number[] = []; // tails[k]: position of the smallest last value of a run of length k + 1
  const previous = new Int32Array(values.length);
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
 * The changes that turn the list `held` into `to`, applied one after the other: removals
 * first, then additions and modifications in the order of the new list. The documents that
 * keep their order (the longest such run) stay; one that moved is removed and added again.
 * Worked out in steps: the generator yields between them and returns the changes.
 */
export function* diffSteps<T extends Known>(
  held: readonly Known[] | HeldList,
  to: readonly T[],
  removed: (k: Known) => T,
): Generator<void, ListChange<T>[]> {
  const from = listOf(held);
  const changes: ListChange<T>[] = [];
  const target = new Map<string, number>();
  for (let i = 0; i < to.length; i++) {
    if (i % STEP === STEP - 1) yield;
    target.set(to[i]!.id, i);
  }
  // Each document the client holds once and still in the result: where it is held, and where it goes.
  const taken = new Uint8Array(to.length);
  const survivors = new Int32Array(Math.min(from.length, to.length));
  const places = new Int32Array(survivors.length);
  let count = 0;
  for (let i = 0; i < from.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const place = target.get(from.id(i));
    if (place === undefined || taken[place]) continue;
    taken[place] = 1;
    survivors[count] = i;
    places[count++] = place;
  }
  // Where each document that stays goes, plus one; 0 for those removed.
  const stays = new Int32Array(from.length);
  for (const s of yield* longestIncreasing(places.subarray(0, count))) stays[survivors[s]!] = places[s]! + 1;
  const kept = new Uint8Array(to.length);
  const keptVersion = new Float64Array(to.length);
  let keptCount = 0;
  for (let i = 0; i < from.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const place = stays[i]! - 1;
    if (place >= 0) {
      kept[place] = 1;
      keptVersion[place] = from.version(i);
      keptCount++;
      continue;
    }
    changes.push({
      type: 'removed',
      doc: removed({ id: from.id(i), version: from.version(i) }),
      oldIndex: keptCount,
      newIndex: -1,
    });
  }
  // What is left is in the new order, so each kept document sits where the new list has it.
  for (let i = 0; i < to.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const doc = to[i]!;
    if (!kept[i]) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: i });
    else if (keptVersion[i] !== doc.version) changes.push({ type: 'modified', doc, oldIndex: i, newIndex: i });
  }
  return changes;
}

/** The changes of diffSteps, worked out at once. */
export function diffLists<T extends Known>(
  from: readonly Known[] | HeldList,
  to: readonly T[],
  removed: (k: Known) => T,
): ListChange<T>[] {
  const steps = diffSteps(from, to, removed);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
