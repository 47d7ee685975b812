import { randomInt } from 'node:crypto';
import { CloudError } from '@quelvaro/wire/errors';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** False for text holding a lone surrogate, which has no UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id, as Cloud Firestore chooses them. */
export function newId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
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
