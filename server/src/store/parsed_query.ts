import { CloudError } from '@quelvaro/wire/errors';
import type { WireValue } from '@quelvaro/wire/values';
import { getField, parseFieldPath } from './field_path';
import { checkId } from './ids';
import { compareUtf8, indexKey, sortKey } from './sort_key';
import { fromWire } from './value';
import type { Fields } from './value';

interface ParsedFilter {
  path: string[];
  pathKey: string;
  key: Buffer;
  /** The key as the index holds it (cut when long). */
  indexKey: Buffer;
}

interface ParsedOrder {
  path: string[];
  pathKey: string;
  desc: boolean;
}

/** Where the results begin: after the documents that sort at or before these keys (and id). */
export interface ParsedCursor {
  keys: Buffer[];
  /** The keys as the index holds them (cut when long). */
  indexKeys: Buffer[];
  id?: string;
}

export interface ParsedQuery {
  collection: string;
  filters: ParsedFilter[];
  orders: ParsedOrder[];
  after?: ParsedCursor;
  limit?: number;
  /** Identifies equal queries, so that live listeners of one query share one view. */
  canonical: string;
}

/** How a field path is stored in the index, so that "a.b" never meets a top-level field named "a.b". */
/** Whether JSON.stringify leaves the text as it is: no quote, backslash, control character or surrogate. */
function plain(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c < 0xe000)) return false;
  }
  return true;
}

export function pathKey(path: readonly string[]): string {
  // A wide document has thousands of top-level names: most need no escaping.
  if (path.length === 1 && plain(path[0]!)) return `["${path[0]}"]`;
  return JSON.stringify(path);
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseQuery(spec: unknown): ParsedQuery {
  if (!isObject(spec)) throw bad('The query must be an object.');
  const collection = checkId(spec.collection, 'collection id');
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (!Array.isArray(where)) throw bad('The query\'s "where" must be a list.');
  if (!Array.isArray(orderBy)) throw bad('The query\'s "orderBy" must be a list.');
  // Each filter and ordering is one join; SQLite allows 64 tables in a join.
  if (where.length + orderBy.length > 30) throw bad('A query may have at most 30 filters and orderings together.');
  const filters = where.map((f: unknown): ParsedFilter => {
    if (!isObject(f)) throw bad('Each filter must be an object.');
    if (f.op !== '==') throw bad(`Unsupported filter operator ${JSON.stringify(f.op)}; only "==" is supported.`);
    const path = parseFieldPath(f.field);
    if (!('value' in f)) throw bad(`The filter on "${String(f.field)}" has no value.`);
    const value = fromWire(f.value as WireValue, `filter on ${String(f.field)}`, 1, false);
    const key = sortKey(value);
    return { path, pathKey: pathKey(path), key, indexKey: indexKey(key) };
  });
  const orders = orderBy.map((o: unknown): ParsedOrder => {
    if (!isObject(o)) throw bad('Each ordering must be an object.');
    if (o.direction !== 'asc' && o.direction !== 'desc') throw bad('An ordering\'s direction must be "asc" or "desc".');
    const path = parseFieldPath(o.field);
    return { path, pathKey: pathKey(path), desc: o.direction === 'desc' };
  });
  const after =
    spec.startAfter === undefined || spec.startAfter === null ? undefined : parseCursor(spec.startAfter, orders);
  let limit: number | undefined;
  if (spec.limit !== undefined && spec.limit !== null) {
    if (typeof spec.limit !== 'number' || !Number.isInteger(spec.limit) || spec.limit < 1 || spec.limit > 2 ** 31 - 1) {
      throw bad('The limit must be a positive whole number.');
    }
    limit = spec.limit;
  }
  const canonical = JSON.stringify([
    collection,
    filters.map((f) => [f.pathKey, f.key.toString('base64')]),
    orders.map((o) => [o.pathKey, o.desc]),
    after ? [after.keys.map((k) => k.toString('base64')), after.id ?? null] : null,
    limit ?? null,
  ]);
  return { collection, filters, orders, after, limit, canonical };
}

function parseCursor(cursor: unknown, orders: ParsedOrder[]): ParsedCursor {
  if (!isObject(cursor) || !Array.isArray(cursor.values))
    throw bad('A cursor must be an object with a list of "values".');
  const values = cursor.values as WireValue[];
  if (values.length > orders.length) {
    throw bad('A cursor may have at most one value for each ordering of the query.');
  }
  let id: string | undefined;
  if (cursor.id !== undefined && cursor.id !== null) {
    id = checkId(cursor.id, "cursor's document id");
    if (values.length !== orders.length) throw bad('A cursor with a document id needs a value for every ordering.');
  } else if (values.length === 0) {
    throw bad('A cursor needs at least one value or a document id.');
  }
  const keys = values.map((v, i) => sortKey(fromWire(v, `cursor value ${i + 1}`, 1, false)));
  return { keys, indexKeys: keys.map((k) => indexKey(k)), id };
}

/** The keys a document sorts by in this query, or undefined when the query leaves it out. */
export function entryKeys(q: ParsedQuery, id: string, fields: Fields): Buffer[] | undefined {
  for (const f of q.filters) {
    const v = getField(fields, f.path);
    if (v === undefined || !sortKey(v).equals(f.key)) return undefined;
  }
  const keys: Buffer[] = [];
  for (const o of q.orders) {
    const v = getField(fields, o.path);
    if (v === undefined) return undefined;
    keys.push(sortKey(v));
  }
  return afterCursor(q, { id, keys }) ? keys : undefined;
}

export interface Ranked {
  id: string;
  keys: Buffer[];
}

/** The query's order: its orderings, then the document id in the direction of the last one. */
export function compareRanked(q: ParsedQuery, a: Ranked, b: Ranked): number {
  for (let i = 0; i < q.orders.length; i++) {
    const c = Buffer.compare(a.keys[i]!, b.keys[i]!);
    if (c !== 0) return q.orders[i]!.desc ? -c : c;
  }
  const c = compareUtf8(a.id, b.id);
  return q.orders.at(-1)?.desc ? -c : c;
}

/** Whether a document with these keys comes after the query's cursor (true without one). */
export function afterCursor(q: ParsedQuery, r: Ranked): boolean {
  const cursor = q.after;
  if (!cursor) return true;
  for (let i = 0; i < cursor.keys.length; i++) {
    const c = Buffer.compare(r.keys[i]!, cursor.keys[i]!);
    if (c !== 0) return (q.orders[i]!.desc ? -c : c) > 0;
  }
  if (cursor.id === undefined) return false;
  const c = compareUtf8(r.id, cursor.id);
  return (q.orders.at(-1)?.desc ? -c : c) > 0;
}
