import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { Accounts } from '../auth/accounts';
import { checkMayWrite, checkRead, profileCopyCheck, writeCheck } from '../rules/check_access';
import type { Caller } from '../rules/check_access';
import { callerOf } from '../auth/session_check';
import { WriteRate } from '../rules/write_rate';
import type { DocumentStore, FieldUpdate, WriteCheck } from './document_store';
import { GroupCommit } from './group_commit';
import { parseFieldPath } from './field_path';
import { checkId, parseDocPath } from './ids';
import { parseQuery } from './parsed_query';
import { MAX_FIELDS, fieldsFromWire, fromWire } from './value';
import type { Fields, Value } from './value';
import type { WireValue } from '@quelvaro/wire/values';

function body(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CloudError('invalid-argument', 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function written(fields: Fields): Map<string, Value | undefined> {
  return new Map(fields);
}

export function storeRoutes(app: FastifyInstance, store: DocumentStore, accounts: Accounts, busyWaitMs?: number): void {
  const commit = new GroupCommit(store, busyWaitMs);
  const rate = new WriteRate();
  /** Runs a write that may create a document, within the writer's rate for the collection. */
  const rated = async <T>(caller: Caller | null, collection: string, run: () => Promise<T>): Promise<T> => {
    const giveBack = caller ? rate.take(collection, caller.uid) : () => {};
    try {
      return await run();
    } catch (e) {
      giveBack();
      throw e;
    }
  };
  const checkWrite = (
    caller: Caller | null,
    collection: string,
    id: string,
    sent: Map<string, Value | undefined>,
  ): WriteCheck => {
    const rules = writeCheck(caller, collection, id, sent);
    const profile = profileCopyCheck(caller, collection, (uid) => store.get('users', uid)?.fields ?? null);
    if (!profile) return rules;
    return (before, after) => {
      rules(before, after);
      profile(before, after);
    };
  };
  app.post(ROUTES.get, async (request) => {
    const b = body(request.body);
    const { collection, id } = parseDocPath(b.path);
    const doc = store.get(collection, id);
    checkRead(callerOf(request, accounts), collection, id, { doc: () => doc?.fields });
    return { doc: doc?.toWire() ?? null };
  });

  app.post(ROUTES.set, async (request) => {
    const b = body(request.body);
    const caller = callerOf(request, accounts);
    const { collection, id } = parseDocPath(b.path);
    checkMayWrite(caller, collection, id);
    const fields = fieldsFromWire(b.data);
    const check = checkWrite(caller, collection, id, written(fields));
    const doc = await rated(caller, collection, () => commit.run(() => store.set(collection, id, fields, check)));
    return { doc: doc.toWire() };
  });

  app.post(ROUTES.update, async (request) => {
    const b = body(request.body);
    const caller = callerOf(request, accounts);
    const { collection, id } = parseDocPath(b.path);
    checkMayWrite(caller, collection, id);
    const entries = Object.entries(body(b.data));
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
    const check = checkWrite(caller, collection, id, touched);
    return { doc: (await commit.run(() => store.update(collection, id, updates, check))).toWire() };
  });

  app.post(ROUTES.add, async (request) => {
    const b = body(request.body);
    const caller = callerOf(request, accounts);
    const collection = checkId(b.collection, 'collection id');
    checkMayWrite(caller, collection, null);
    const fields = fieldsFromWire(b.data);
    // The id is chosen inside the write, so the check cannot name it; no rule needs it for a new document.
    const check = checkWrite(caller, collection, '', written(fields));
    const doc = await rated(caller, collection, () => commit.run(() => store.add(collection, fields, check)));
    return { doc: doc.toWire() };
  });

  app.post(ROUTES.query, async (request) => {
    const query = parseQuery(body(request.body).query);
    checkRead(callerOf(request, accounts), query.collection, null, { query });
    return { docs: store.query(query).map((d) => d.toWire()) };
  });

  app.post(ROUTES.count, async (request) => {
    const query = parseQuery(body(request.body).query);
    checkRead(callerOf(request, accounts), query.collection, null, { query, count: true });
    return { count: store.count(query) };
  });
}
