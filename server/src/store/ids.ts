import { randomFillSync } from 'node:crypto';
import { CloudError } from '@quelvaro/wire/errors';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** False for text holding a lone surrogate, which has no UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

// Cloud Firestore's id alphabet, in byte order so that ids compare as the numbers they spell.
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * A 20-character id of Cloud Firestore's alphabet: the time in milliseconds, then 12 random
 * characters (71 bits). Ids that follow the time land next to each other in the database's
 * indexes, so a commit writes far fewer pages than it would for ids spread at random.
 */
export function newId(now = Date.now()): string {
  let time = '';
  for (let i = 0, t = Math.max(0, Math.floor(now)); i < TIME_CHARS; i++, t = Math.floor(t / 62)) {
    time = ALPHABET[t % 62]! + time;
  }
  let id = time;
  while (id.length < TIME_CHARS + RANDOM_CHARS) {
    const byte = randomByte();
    // 248 = 4 × 62: the bytes above it would favour some characters.
    if (byte < 248) id += ALPHABET[byte % 62];
  }
  return id;
}

const pool = Buffer.alloc(4096);
let used = pool.length;
function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++]!;
}

/** Collection and document ids follow the same rules. */
export function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '')
    throw new CloudError('invalid-argument', `The ${what} must be a non-empty string.`);
  if (id.includes('/')) throw new CloudError('invalid-argument', `The ${what} "${id}" must not contain "/".`);
  if (id === '.' || id === '..') throw new CloudError('invalid-argument', `The ${what} must not be "." or "..".`);
  if (/^__.*__$/.test(id)) throw new CloudError('invalid-argument', `The ${what} "${id}" is reserved.`);
  if (Buffer.byteLength(id) > 1500) throw new CloudError('invalid-argument', `The ${what} is longer than 1500 bytes.`);
  // A lone surrogate is not UTF-8 and would not survive a round trip.
  if (!isWellFormed(id)) throw new CloudError('invalid-argument', `The ${what} is not valid UTF-8.`);
  return id;
}

export interface DocPath {
  collection: string;
  id: string;
}

/** "collection/id": the store holds top-level collections only. */
export function parseDocPath(path: unknown): DocPath {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'The document path must be a string.');
  const parts = path.split('/');
  if (parts.length !== 2) {
    throw new CloudError('invalid-argument', `"${path}" is not a document path of the form "collection/id".`);
  }
  return { collection: checkId(parts[0], 'collection id'), id: checkId(parts[1], 'document id') };
}

/** Any document path, as a reference value may name one. */
export function checkDocumentPath(path: string): void {
  const parts = path.split('/');
  if (parts.length % 2 !== 0) throw new CloudError('invalid-argument', `"${path}" is not a document path.`);
  parts.forEach((p, i) => checkId(p, i % 2 === 0 ? 'collection id' : 'document id'));
}
