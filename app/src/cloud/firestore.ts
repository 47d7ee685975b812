import { ServerTimestamp } from '@quelvaro/wire/values';
import { adapter } from './active_adapter';
import {
  CollectionReference,
  DocumentReference,
  Query,
  type AggregateQuerySnapshot,
  type DocumentData,
  type DocumentSnapshot,
  type QueryConstraint,
  type Queryable,
  type QuerySnapshot,
  type Unsubscribe,
} from './types';
import { encodeValue } from '@quelvaro/wire/values';
import { CloudError } from '@quelvaro/wire/errors';
import type { QueryCursor, QuerySpec } from '@quelvaro/wire/query';

export function collection(path: string): CollectionReference {
  if (!path || path.includes('/')) throw new TypeError(`Invalid collection path: ${path}`);
  return new CollectionReference(path);
}

/** doc(collectionRef) picks a new id on the client, as Firebase does; doc(collectionRef, id) and doc("c/id") name one. */
export function doc(parent: CollectionReference | string, id?: string): DocumentReference {
  if (typeof parent === 'string') return DocumentReference.fromPath(id === undefined ? parent : `${parent}/${id}`);
  return new DocumentReference(parent, id ?? autoId());
}

export function autoId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  for (const b of bytes) id += chars[b % chars.length];
  return id;
}

export function where(field: string, op: '==', value: unknown): QueryConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw new RangeError(`limit must be a positive integer, got ${n}`);
  return { kind: 'limit', limit: n };
}

/**
 * The results begin after a document (its values of the query's orderings, then its id) or
 * after the given values of the first orderings. Applies to the orderings given before it.
 */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...fieldValues: unknown[]): QueryConstraint;
export function startAfter(...args: unknown[]): QueryConstraint {
  const [first] = args;
  if (args.length === 1 && isSnapshot(first)) return { kind: 'startAfter', snapshot: first };
  if (args.length === 0)
    throw new CloudError('invalid-argument', 'Function startAfter() requires at least 1 argument.');
  return { kind: 'startAfter', values: args };
}

function isSnapshot(v: unknown): v is DocumentSnapshot {
  return typeof v === 'object' && v !== null && (v as DocumentSnapshot).ref instanceof DocumentReference;
}

const encode = (value: unknown) => encodeValue(value, (v) => (v instanceof DocumentReference ? v.path : undefined));

function cursorOf(spec: QuerySpec, c: Extract<QueryConstraint, { kind: 'startAfter' }>): QueryCursor {
  if ('values' in c) {
    if (c.values.length > spec.orderBy.length) {
      throw new CloudError(
        'invalid-argument',
        'Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses.',
      );
    }
    return { values: c.values.map(encode) };
  }
  const { snapshot } = c;
  if (!snapshot.exists()) {
    throw new CloudError('invalid-argument', "Can't use a DocumentSnapshot that doesn't exist for startAfter().");
  }
  const values = spec.orderBy.map(({ field }) => {
    const value = snapshot.get(field);
    if (value === undefined) {
      throw new CloudError(
        'invalid-argument',
        `Invalid query. You are trying to start or end a query using a document for which the field '${field}' (used as the orderBy) does not exist.`,
      );
    }
    return encode(value);
  });
  return { values, id: snapshot.id };
}

export function query(base: Queryable, ...constraints: QueryConstraint[]): Query {
  const spec = structuredClone(base.spec);
  for (const c of constraints) {
    if (c.kind === 'where') spec.where.push({ field: c.field, op: '==', value: encode(c.value) });
    else if (c.kind === 'orderBy') spec.orderBy.push({ field: c.field, direction: c.direction });
    else if (c.kind === 'startAfter') spec.startAfter = cursorOf(spec, c);
    else spec.limit = c.limit;
  }
  return new Query(spec);
}

export function onSnapshot(
  target: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: Queryable,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Queryable,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error: (e: Error) => void = () => {},
): Unsubscribe {
  if (target instanceof DocumentReference) {
    return adapter().onDocSnapshot(target, next as (s: DocumentSnapshot) => void, error);
  }
  return adapter().onQuerySnapshot(target, next as (s: QuerySnapshot) => void, error);
}

export const getDocs = (q: Queryable): Promise<QuerySnapshot> => adapter().getDocs(q);
export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> => adapter().getDoc(ref);
export const getCountFromServer = (q: Queryable): Promise<AggregateQuerySnapshot> => adapter().getCount(q);
export const addDoc = (c: CollectionReference, data: DocumentData): Promise<DocumentReference> =>
  adapter().addDoc(c, data);
export const setDoc = (ref: DocumentReference, data: DocumentData): Promise<void> => adapter().setDoc(ref, data);
/** Keys may be dotted paths into maps. */
export const updateDoc = (ref: DocumentReference, data: DocumentData): Promise<void> => adapter().updateDoc(ref, data);

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}
