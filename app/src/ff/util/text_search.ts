// The fuzzy text search shared by the manual search and the gallery search. Scores are distances:
// lower is better, and an item matches below `MATCH_THRESHOLD`.
//
// Every search ranks the whole catalogue, so the scorer works on index ranges of the lower-cased
// strings instead of splitting them, and skips a Jaro–Winkler run whenever a cheap upper bound on the
// similarity already proves that part cannot beat the best score found so far (or the threshold).
// Skipping never changes a score below the limit it was given.

const MATCH_THRESHOLD = 1.5;

const PREFIX_SCALE = 0.1;
const MAX_PREFIX = 4;
const BLANK = 0x20;
// Guards the pruning comparisons against rounding: a part is skipped only when clearly out.
const EPS = 1e-9;

let flagsA = new Uint8Array(64);
let flagsB = new Uint8Array(64);

function jwRange(a: string, ao: number, la: number, b: string, bo: number, lb: number): number {
  if (la === 0 || lb === 0) return la === lb ? 1 : 0;
  if (flagsA.length < la) flagsA = new Uint8Array(la * 2);
  if (flagsB.length < lb) flagsB = new Uint8Array(lb * 2);
  flagsA.fill(0, 0, la);
  flagsB.fill(0, 0, lb);

  const window = Math.max(0, (Math.max(la, lb) >> 1) - 1);
  let matches = 0;
  for (let i = 0; i < la; i++) {
    const from = i > window ? i - window : 0;
    const to = i + window < lb - 1 ? i + window : lb - 1;
    const c = a.charCodeAt(ao + i);
    for (let j = from; j <= to; j++) {
      if (flagsB[j] === 0 && b.charCodeAt(bo + j) === c) {
        flagsA[i] = 1;
        flagsB[j] = 1;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;

  let outOfOrder = 0;
  for (let i = 0, j = 0; i < la; i++) {
    if (flagsA[i] === 0) continue;
    while (flagsB[j] === 0) j++;
    if (a.charCodeAt(ao + i) !== b.charCodeAt(bo + j)) outOfOrder++;
    j++;
  }
  const m = matches;
  const jaro = (m / la + m / lb + (m - outOfOrder / 2) / m) / 3;
  const prefix = commonPrefix(a, ao, la, b, bo, lb);
  return jaro + prefix * PREFIX_SCALE * (1 - jaro);
}

function commonPrefix(a: string, ao: number, la: number, b: string, bo: number, lb: number): number {
  const max = Math.min(MAX_PREFIX, la, lb);
  let p = 0;
  while (p < max && a.charCodeAt(ao + p) === b.charCodeAt(bo + p)) p++;
  return p;
}

/** Jaro–Winkler similarity in [0, 1]: 1 for equal strings, 0 when no character is shared. */
export function jaroWinkler(a: string, b: string): number {
  return jwRange(a, 0, a.length, b, 0, b.length);
}

// Characters are hashed into 64 buckets; a query character whose bucket is absent from the term
// cannot be a match, which bounds the number of matches from above.
function bucketMask(s: string, start: number, len: number, mask: Uint32Array): void {
  let low = 0;
  let high = 0;
  for (let i = start; i < start + len; i++) {
    const c = s.charCodeAt(i) & 63;
    if (c < 32) low |= 1 << c;
    else high |= 1 << (c - 32);
  }
  mask[0] = low;
  mask[1] = high;
}

function presentCount(q: Query, mask: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < q.buckets.length; i++) {
    const c = q.buckets[i]!;
    if ((mask[c >> 5]! >>> (c & 31)) & 1) n++;
  }
  return n;
}

interface Query {
  text: string;
  buckets: Uint8Array;
  joined: Query | undefined;
  /** By length of a part: the least distance any part of that length can have (equal parts aside). */
  floorByLength: Float64Array;
}

const FLOOR_LENGTHS = 64;

function prepareQuery(lower: string, withJoined: boolean): Query {
  const ql = lower.length;
  const buckets = new Uint8Array(ql);
  for (let i = 0; i < ql; i++) buckets[i] = lower.charCodeAt(i) & 63;
  const joined = withJoined ? prepareQuery(lower.replaceAll(' ', ''), false) : undefined;
  const floorByLength = new Float64Array(FLOOR_LENGTHS);
  for (let tl = 1; tl < FLOOR_LENGTHS && ql > 0; tl++) {
    const m = Math.min(ql, tl);
    floorByLength[tl] = (1 - similarityCeiling(ql, tl, m, Math.min(MAX_PREFIX, m))) * ql - EPS;
  }
  return { text: lower, buckets, joined, floorByLength };
}

const wholeMask = new Uint32Array(2);
let blankAt = new Int32Array(64);
// Each word's character buckets, two words of 32 bits per word, filled by the same pass.
let wordMasks = new Uint32Array(128);
const partMask = new Uint32Array(2);

function similarityCeiling(ql: number, tl: number, m: number, prefix: number): number {
  const jaro = (m / ql + m / tl + 1) / 3;
  return jaro + prefix * PREFIX_SCALE * (1 - jaro);
}

/**
 * (1 − Jaro–Winkler) × query length for a part of the term without blanks; any value at or above
 * `limit` may stand for a larger one. The bounds go from free (lengths) to one pass (buckets).
 */
function distance(q: Query, t: string, ts: number, tl: number, limit: number, mask: Uint32Array | null): number {
  const ql = q.text.length;
  if (limit !== Infinity && ql > 0 && tl > 0) {
    const prefix = commonPrefix(q.text, 0, ql, t, ts, tl);
    let lowest = (1 - similarityCeiling(ql, tl, Math.min(ql, tl), prefix)) * ql - EPS;
    if (lowest >= limit) return lowest;
    if (mask === null) {
      bucketMask(t, ts, tl, partMask);
      mask = partMask;
    }
    const m = Math.min(ql, tl, presentCount(q, mask));
    if (m === 0) return ql;
    lowest = (1 - similarityCeiling(ql, tl, m, prefix)) * ql - EPS;
    if (lowest >= limit) return lowest;
  }
  return (1 - jwRange(q.text, 0, ql, t, ts, tl)) * ql;
}

function equalRange(q: string, t: string, ts: number, tl: number): boolean {
  if (q.length !== tl) return false;
  for (let i = 0; i < tl; i++) if (q.charCodeAt(i) !== t.charCodeAt(ts + i)) return false;
  return true;
}

/** The whole rule for a lower-cased part without blanks (a word, or the term with blanks removed). */
function scorePart(q: Query, t: string, ts: number, tl: number, limit: number, mask: Uint32Array | null): number {
  if (tl === 1) return q.text.length > 0 && q.text.charCodeAt(0) === t.charCodeAt(ts) ? 0 : 4;
  if (equalRange(q.text, t, ts, tl)) return 0;
  return distance(q, t, ts, tl, limit, mask);
}

function scoreLowered(q: Query, t: string, limit: number): number {
  const ql = q.text.length;
  const tl = t.length;
  if (q.text === t) return 0;

  // One pass: where the blanks are, and which character buckets the term holds.
  if (blankAt.length <= tl) {
    blankAt = new Int32Array(tl * 2 + 1);
    wordMasks = new Uint32Array(tl * 4 + 2);
  }
  let blanks = 0;
  let low = 0;
  let high = 0;
  let wordLow = 0;
  let wordHigh = 0;
  for (let i = 0; i < tl; i++) {
    const c = t.charCodeAt(i);
    if (c === BLANK) {
      wordMasks[2 * blanks] = wordLow;
      wordMasks[2 * blanks + 1] = wordHigh;
      low |= wordLow;
      high |= wordHigh;
      wordLow = 0;
      wordHigh = 0;
      blankAt[blanks++] = i;
      continue;
    }
    const b = c & 63;
    if (b < 32) wordLow |= 1 << b;
    else wordHigh |= 1 << (b - 32);
  }
  wordMasks[2 * blanks] = wordLow;
  wordMasks[2 * blanks + 1] = wordHigh;
  wholeMask[0] = low | wordLow;
  wholeMask[1] = high | wordHigh | (blanks > 0 ? 1 << ((BLANK & 63) - 32) : 0);
  if (blanks === 0) return distance(q, t, 0, tl, limit, wholeMask);
  if (t.startsWith(q.text)) return Math.max(0.05, 0.5 - ql / tl);
  if (t.includes(q.text)) return Math.max(0.05, 0.7 - ql / tl);

  // Words first: their score is usually the best, and it then rules out the costlier whole-term runs.
  let best = limit;

  const factor = Math.sqrt(blanks + 2);
  blankAt[blanks] = tl;
  // A term with no word of two letters or more gets no word score; it is still judged as a whole.
  for (let w = 0, start = 0; w <= blanks; w++) {
    const end = blankAt[w]!;
    if (end - start >= 2) {
      const wordLimit = best / factor - 0.1 + EPS;
      const len = end - start;
      // Most words are ruled out by their length alone, before any character is compared.
      if (wordLimit > 0 && (len >= FLOOR_LENGTHS || q.floorByLength[len]! < wordLimit)) {
        partMask[0] = wordMasks[2 * w]!;
        partMask[1] = wordMasks[2 * w + 1]!;
        const s = factor * (scorePart(q, t, start, len, wordLimit, partMask) + 0.1);
        if (s < best) best = s;
      }
    }
    start = end + 1;
  }

  if (best > 0) {
    const d = distance(q, t, 0, tl, best, wholeMask);
    if (d < best) best = d;
  }

  const qj = q.joined ?? prepareQuery(q.text.replaceAll(' ', ''), false);
  const tjl = tl - blanks;
  if (best > 0) {
    // The joined term holds the same characters as the whole one, so its mask serves as a bound.
    if (tjl <= 1 || joinedFloor(qj, t, tjl, wholeMask) < best) {
      const tj = t.replaceAll(' ', '');
      const s = scorePart(qj, tj, 0, tj.length, best, null);
      if (s < best) best = s;
    }
  }
  return best;
}

/** A floor for the distance of the joined query from the term with its blanks removed. */
function joinedFloor(q: Query, t: string, tjl: number, mask: Uint32Array): number {
  const ql = q.text.length;
  if (ql === 0) return -Infinity;
  let prefix = 0;
  for (let i = 0; i < t.length && prefix < Math.min(MAX_PREFIX, ql); i++) {
    const c = t.charCodeAt(i);
    if (c === BLANK) continue;
    if (c !== q.text.charCodeAt(prefix)) break;
    prefix++;
  }
  const m = Math.min(ql, tjl, presentCount(q, mask));
  if (m === 0) return ql - EPS;
  return (1 - similarityCeiling(ql, tjl, m, prefix)) * ql - EPS;
}

function scoreWith(searchText: string, lowered: Query, term: string, limit: number): number {
  if (term.length === 1) return searchText.startsWith(term) ? 0 : 4;
  return scoreLowered(lowered, term.toLowerCase(), limit);
}

/** Distance of a search text from one term; lower is better. */
export function scoreTerm(searchText: string, term: string): number {
  return scoreWith(searchText, prepareQuery(searchText.toLowerCase(), true), term, Infinity);
}

/**
 * The items whose best term scores below the threshold, best first; ties keep the input order.
 */
export function rankByTerms<T>(
  items: readonly T[],
  termsOf: (item: T) => string | readonly string[],
  searchText: string,
): T[] {
  const lowered = prepareQuery(searchText.toLowerCase(), true);
  const scored: { item: T; score: number; index: number }[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index] as T;
    const terms = termsOf(item);
    let score = Infinity;
    if (typeof terms === 'string') score = scoreWith(searchText, lowered, terms, MATCH_THRESHOLD);
    else
      for (const term of terms) {
        const s = scoreWith(searchText, lowered, term, Math.min(score, MATCH_THRESHOLD));
        if (s < score) score = s;
      }
    if (score < MATCH_THRESHOLD) scored.push({ item, score, index });
  }
  scored.sort((x, y) => x.score - y.score || x.index - y.index);
  return scored.map((s) => s.item);
}
