import type { HeldList, Known } from './diff';

/** The most documents a listen may say the client holds. */
export const MAX_KNOWN = 100_000;
export const KNOWN_SHAPE = '"known" must be a list of [id, version] pairs.';

/**
 * What a client holds, packed where a long listen was parsed (off the event loop): every id in
 * one string, cut at `ends`. It crosses threads as a few blocks instead of an object per pair.
 */
export interface PackedKnown {
  ids: string;
  ends: Uint32Array;
  versions: Float64Array;
}

function checkedPair(pair: unknown): [string, number] {
  if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'number') throw new Error(KNOWN_SHAPE);
  return [pair[0], pair[1]];
}

function checkedList(known: unknown): unknown[] {
  if (!Array.isArray(known) || known.length > MAX_KNOWN) throw new Error(KNOWN_SHAPE);
  return known;
}

/** A listen's `known`, as a short message parsed on the loop gives it; throws KNOWN_SHAPE. */
export function knownOf(known: unknown): Known[] {
  if (known === undefined || known === null) return [];
  return checkedList(known).map((pair) => {
    const [id, version] = checkedPair(pair);
    return { id, version };
  });
}

/** A listen's `known`, packed; throws KNOWN_SHAPE. */
export function packKnown(known: unknown): PackedKnown {
  const list = known === undefined || known === null ? [] : checkedList(known);
  const ends = new Uint32Array(list.length);
  const versions = new Float64Array(list.length);
  const ids: string[] = [];
  let at = 0;
  list.forEach((pair, i) => {
    const [id, version] = checkedPair(pair);
    ids.push(id);
    at += id.length;
    ends[i] = at;
    versions[i] = version;
  });
  return { ids: ids.join(''), ends, versions };
}

/** A packed list as the diff reads it; each id is cut from the one string when it is read. */
export function heldList(packed: PackedKnown): HeldList {
  const { ids, ends, versions } = packed;
  return {
    length: ends.length,
    id: (i) => ids.slice(i > 0 ? ends[i - 1]! : 0, ends[i]!),
    version: (i) => versions[i]!,
  };
}
