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

export interface ParsedQuery {
  collection: string;
  filters: ParsedFilter[];
  orders: ParsedOrder[];
  limit?: number;
  /** Identifies equal queries, so that live listeners of one query share one view. */
  canonical: string;
}

/** How a field path is stored in the index, so that "a.b" never meets a top-level field named "a.b". */
export function pathKey(path: readonly string[]): string {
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
    limit ?? null,
  ]);
  return { collection, filters, orders, limit, canonical };
}

/** The keys a document sorts by in this query, or undefined when the query leaves it out. */
export function entryKeys(q: ParsedQuery, fields: Fields): Buffer[] | undefined {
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
  return keys;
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
