// What the store does for a request, as plain messages: the same functions run on the event
// loop's own connection or in a worker thread, so the routes do not depend on where they run.
import { CloudError } from '@quelvaro/wire/errors';
import type { WireValue } from '@quelvaro/wire/values';
import { checkMayWrite, checkRead, profileCopyCheck, writeCheck } from '../rules/check_access';
import type { Caller } from '../rules/check_access';
import type { DocumentStore, FieldUpdate, QueryPage, WriteCheck } from './document_store';
import { parseFieldPath } from './field_path';
import { checkId, parseDocPath } from './ids';
import { parseQuery } from './parsed_query';
import { StoredDoc } from './stored_doc';
import type { DocRow } from './stored_doc';
import { MAX_FIELDS, fieldsFromWire, fromWire } from './value';
import type { Fields, Value } from './value';

/** What one part of a query's answer may hold; a single document may be larger. */
export const PAGE_BYTES = 512 * 1024;
export const PAGE_DOCS = 1000;

export interface WireCursor {
  keys: Uint8Array[];
  id: string;
}

export type ReadRequest =
  | { kind: 'get'; path: unknown; uid: string | null }
  | { kind: 'doc'; collection: string; id: string }
  | { kind: 'page'; query: unknown; after?: WireCursor; limit?: number; maxBytes?: number }
  | { kind: 'count'; query: unknown }
  | { kind: 'since'; version: number; max: number; maxBytes?: number }
  | { kind: 'version' };

export interface ReadResults {
  /** The answer's body, encoded. */
  get: string;
  doc: DocRow | null;
  page: QueryPage;
  count: number;
  since: DocRow[];
  version: number;
}

export type WriteOp = 'set' | 'update' | 'add';
export interface WriteRequest {
  op: WriteOp;
  /** The request's body as it came, so that decoding it happens where the write runs. */
  body: string;
  uid: string | null;
}

export function parseBody(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = text === '' ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (value === undefined) throw new CloudError('invalid-argument', 'The body is not valid JSON.');
  return objectBody(value);
}

export function objectBody(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CloudError('invalid-argument', 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

const callerOf = (uid: string | null): Caller | null => (uid === null ? null : { uid });
const bytes = (keys: Uint8Array[]): Buffer[] => keys.map((k) => Buffer.from(k.buffer, k.byteOffset, k.byteLength));

export function readOn<K extends ReadRequest['kind']>(
  store: DocumentStore,
  request: Extract<ReadRequest, { kind: K }>,
): ReadResults[K] {
  const r = request as ReadRequest;
  const out = ((): ReadResults[ReadRequest['kind']] => {
    switch (r.kind) {
      case 'get': {
        const { collection, id } = parseDocPath(r.path);
        const doc = store.get(collection, id);
        checkRead(callerOf(r.uid), collection, id, { doc: () => doc?.fields });
        return `{"doc":${doc ? doc.json : 'null'}}`;
      }
      case 'doc':
        return store.get(r.collection, r.id)?.rawRow ?? null;
      case 'page': {
        const q = parseQuery(r.query);
        if (r.limit !== undefined) q.limit = r.limit;
        const after = r.after && { keys: bytes(r.after.keys), id: r.after.id };
        return store.queryPage(q, after, r.maxBytes ?? PAGE_BYTES, PAGE_DOCS);
      }
      case 'count':
        return store.count(parseQuery(r.query));
      case 'since':
        // A gap may hold large documents: one read must fit in a thread's heap.
        return store.changedSince(r.version, r.max, r.maxBytes ?? PAGE_BYTES).map((d) => d.rawRow);
      case 'version':
        return store.currentVersion();
    }
  })();
  return out as ReadResults[K];
}

function written(fields: Fields): Map<string, Value | undefined> {
  return new Map(fields);
}

export interface DecodedWrite {
  collection: string;
  /** Whether the write may create a document, and so counts against the writer's rate. */
  creates: boolean;
  /** Runs the write inside the commit's transaction, where the access rules see the document as it is. */
  run: () => StoredDoc;
}

/** Decodes and checks a write, ready to run; `parsed` is its body already parsed. */
export function writeOn(
  store: DocumentStore,
  request: WriteRequest,
  parsed: Record<string, unknown> = parseBody(request.body),
): DecodedWrite {
  const b = parsed;
  const caller = callerOf(request.uid);
  const checkWrite = (collection: string, id: string, sent: Map<string, Value | undefined>): WriteCheck => {
    const rules = writeCheck(caller, collection, id, sent);
    const profile = profileCopyCheck(caller, collection, (uid) => store.get('users', uid)?.fields ?? null);
    if (!profile) return rules;
    return (before, after) => {
      rules(before, after);
      profile(before, after);
    };
  };
  switch (request.op) {
    case 'set': {
      const { collection, id } = parseDocPath(b.path);
      checkMayWrite(caller, collection, id);
      const fields = fieldsFromWire(b.data);
      const check = checkWrite(collection, id, written(fields));
      return { collection, creates: true, run: () => store.set(collection, id, fields, check) };
    }
    case 'update': {
      const { collection, id } = parseDocPath(b.path);
      checkMayWrite(caller, collection, id);
      const entries = Object.entries(objectBody(b.data));
      if (entries.length > MAX_FIELDS) {
        throw new CloudError('invalid-argument', `An update may name at most ${MAX_FIELDS} fields.`);
      }
      const budget = { left: MAX_FIELDS };
      const updates: FieldUpdate[] = entries.map(([key, value]) => {
        const path = parseFieldPath(key);
        // The value lands as deep as its path is long.
        return { path, value: fromWire(value as WireValue, key, path.length, true, budget) };
      });
      const touched = new Map<string, Value | undefined>(
        updates.map((u) => [u.path[0]!, u.path.length === 1 ? u.value : undefined]),
      );
      const check = checkWrite(collection, id, touched);
      return { collection, creates: false, run: () => store.update(collection, id, updates, check) };
    }
    case 'add': {
      const collection = checkId(b.collection, 'collection id');
      checkMayWrite(caller, collection, null);
      const fields = fieldsFromWire(b.data);
      // The id is chosen inside the write, so the check cannot name it; no rule needs it for a new document.
      const check = checkWrite(collection, '', written(fields));
      return { collection, creates: true, run: () => store.add(collection, fields, check) };
    }
  }
}

/** The answer to a write, encoded. */
export const writeAnswer = (doc: StoredDoc): string => `{"doc":${doc.json}}`;
