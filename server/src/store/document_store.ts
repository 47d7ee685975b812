import type Database from 'better-sqlite3';
import { CloudError } from '@quelvaro/wire/errors';
import type { Db } from './database';
import { checkDisjoint, setField } from './field_path';
import { newId } from './ids';
import { compareRanked, entryKeys, pathKey } from './parsed_query';
import type { ParsedQuery, Ranked } from './parsed_query';
import { INDEX_KEY_BYTES, maybeCut, sortKey } from './sort_key';
import { StoredDoc } from './stored_doc';
import type { DocRow } from './stored_doc';
import { checkStorable, fieldsSize, fieldsToWire, resolveFields } from './value';
import type { Fields, Value } from './value';

const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Runs inside the write's transaction with the document before and after the write;
 * throwing refuses the write and nothing changes.
 */
export type WriteCheck = (before: StoredDoc | null, after: Fields) => void;

export interface FieldUpdate {
  path: string[];
  value: Value;
}

const DOC_COLUMNS = 'd.collection, d.id, d.data, d.version, d.create_time, d.update_time';

let lastMicros = 0n;
/** Commit time in microseconds, never repeating within this process. */
function commitMicros(): bigint {
  const now = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  return lastMicros;
}

function documentSize(collection: string, id: string, fields: Fields): number {
  return Buffer.byteLength(collection) + 1 + Buffer.byteLength(id) + 1 + 16 + fieldsSize(fields) + 32;
}

/** What the index entries of one document may add up to, as in Cloud Firestore. */
const MAX_INDEX_BYTES = 8 * 1024 * 1024;

/** Every field path of a document that a query can filter or order on: top-level fields and fields of maps. */
function indexEntries(fields: Fields, prefix: string[] = [], out: [string, Buffer][] = []): [string, Buffer][] {
  for (const [name, value] of fields) {
    const path = [...prefix, name];
    out.push([pathKey(path), sortKey(value, INDEX_KEY_BYTES)]);
    if (value.t === 'map') indexEntries(value.v, path, out);
  }
  return out;
}

function indexSize(entries: [string, Buffer][]): number {
  return entries.reduce((n, [path, key]) => n + Buffer.byteLength(path) + key.length, 0);
}

/** Where a page of a query's result ends: the last document's sort keys and id. */
export interface PageCursor {
  keys: Buffer[];
  id: string;
}

export interface PageRow {
  id: string;
  version: number;
  keys: Buffer[];
  /** The document as the wire has it, already encoded. */
  json: string;
}

export interface QueryPage {
  rows: PageRow[];
  more: boolean;
}

/** Index entries one statement inserts or drops at most. */
const ENTRIES_PER_STATEMENT = 256;

export class DocumentStore {
  private readonly commitListeners = new Set<() => void>();
  private readonly stmt;
  /** Inside batch(): the next write's version, read from the database once per transaction. */
  private nextVersion: number | undefined;
  private batching = false;

  constructor(readonly db: Db) {
    this.stmt = {
      get: db.prepare<[string, string], DocRow>(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.collection = ? AND d.id = ?`,
      ),
      // Plain MAX() so that SQLite reads it off the end of the version index.
      maxVersion: db.prepare<[], { value: number | null }>(`SELECT MAX(version) AS value FROM docs`),
      upsert: db.prepare(
        `INSERT INTO docs (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version,
           update_time = excluded.update_time`,
      ),
      insert: db.prepare(
        `INSERT INTO docs (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      dropAllKeys: db.prepare(`DELETE FROM field_keys WHERE collection = ? AND id = ?`),
      // One row of text: a wide document's entries cost far less so than as a row and a Buffer each.
      keysOf: db
        .prepare<[string, string], [string]>(
          `SELECT json_group_array(json_array(path, hex(key))) FROM field_keys WHERE collection = ? AND id = ?`,
        )
        .pluck(),
      since: db.prepare<[number, number], DocRow>(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.version > ? ORDER BY d.version LIMIT ?`,
      ),
      collections: db.prepare<[], { collection: string }>(`SELECT DISTINCT collection FROM docs`),
      all: db.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.collection = ? ORDER BY d.id`),
    };
  }

  /** Called after every commit of this process; other processes' writes are found by polling. */
  onCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.stmt.get.get(collection, id);
    return row ? new StoredDoc(row) : null;
  }

  /** Writes the whole document, creating or replacing it. */
  set(collection: string, id: string, fields: Fields, check?: WriteCheck): StoredDoc {
    return this.write(collection, id, check, () => fields);
  }

  /** Creates a document with a store-chosen id, which no document has. */
  add(collection: string, fields: Fields, check?: WriteCheck): StoredDoc {
    return this.write(collection, newId(), check, () => fields, true);
  }

  /** Changes named fields (dotted paths reach into maps) of an existing document. */
  update(collection: string, id: string, updates: FieldUpdate[], check?: WriteCheck): StoredDoc {
    checkDisjoint(updates.map((u) => u.path));
    return this.write(collection, id, check, (before) => {
      if (!before) {
        // Whoever may not write here learns nothing about what exists.
        check?.(null, new Map(updates.map((u) => [u.path[0]!, u.value])));
        throw new CloudError('not-found', `No document to update: ${collection}/${id}`);
      }
      const fields = new Map(before.fields);
      const fresh = new WeakSet<Fields>();
      for (const u of updates) setField(fields, u.path, u.value, fresh);
      return fields;
    });
  }

  /** Sets the given top-level fields, keeping the others; creates the document when missing. */
  merge(collection: string, id: string, fields: Fields, check?: WriteCheck): StoredDoc {
    return this.write(collection, id, check, (before) => new Map([...(before?.fields ?? []), ...fields]));
  }

  /** Several writes in one transaction: all or none. */
  batch<T>(run: () => T): T {
    if (this.batching || this.db.inTransaction) {
      const result = this.db.transaction(run)();
      this.notify();
      return result;
    }
    this.batching = true;
    this.nextVersion = undefined;
    let result: T;
    try {
      result = this.db.transaction(run).immediate();
    } finally {
      this.batching = false;
      this.nextVersion = undefined;
    }
    this.notify();
    return result;
  }

  /** The version the next write gets; within a batch the highest version is read only once. */
  private takeVersion(): number {
    const version = (this.batching ? this.nextVersion : undefined) ?? this.currentVersion() + 1;
    if (this.batching) this.nextVersion = version + 1;
    return version;
  }

  private write(
    collection: string,
    id: string,
    check: WriteCheck | undefined,
    build: (before: StoredDoc | null) => Fields,
    fresh = false,
  ): StoredDoc {
    const run = (): StoredDoc => {
      try {
        return this.writeNow(collection, id, check, build, fresh);
      } catch (err) {
        // What this write took may be rolled back: the next one reads the version again.
        this.nextVersion = undefined;
        throw err;
      }
    };
    if (this.db.inTransaction) return run();
    const doc = this.db.transaction(run).immediate();
    this.notify();
    return doc;
  }

  private writeNow(
    collection: string,
    id: string,
    check: WriteCheck | undefined,
    build: (before: StoredDoc | null) => Fields,
    fresh: boolean,
  ): StoredDoc {
    // A new id names no document: its insert would fail rather than replace one.
    const before = fresh ? null : this.get(collection, id);
    const micros = commitMicros();
    const built = build(before);
    checkStorable(built);
    const fields = resolveFields(built, micros);
    const size = documentSize(collection, id, fields);
    if (size > MAX_DOCUMENT_BYTES) {
      throw new CloudError(
        'invalid-argument',
        `Document ${collection}/${id} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
      );
    }
    check?.(before, fields);
    const entries = indexEntries(fields);
    if (indexSize(entries) > MAX_INDEX_BYTES) {
      throw new CloudError(
        'invalid-argument',
        `Document ${collection}/${id} has too many indexed values (more than 8 MiB).`,
      );
    }
    const data = fieldsToWire(fields);
    const text = JSON.stringify(data);
    const version = this.takeVersion();
    if (fresh) {
      try {
        this.stmt.insert.run(collection, id, text, version, micros, micros);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw err;
        throw new CloudError('already-exists', 'A document with the chosen id already exists.');
      }
      this.addKeys(collection, id, entries);
    } else {
      this.stmt.upsert.run(collection, id, text, version, micros, micros);
      this.reindex(collection, id, before ? this.oldKeys(collection, id) : [], entries);
    }
    const createTime = before ? before.createMicros : micros;
    const row = { collection, id, data: text, version, create_time: createTime, update_time: micros };
    return new StoredDoc(row, { data, fields });
  }

  /** The document's index entries as stored: path and key in hex. */
  private oldKeys(collection: string, id: string): [string, string][] {
    return JSON.parse(this.stmt.keysOf.get(collection, id) as unknown as string) as [string, string][];
  }

  /** Touches only the entries that changed, so a small write to a wide document stays small. */
  private reindex(collection: string, id: string, old: [string, string][], entries: [string, Buffer][]): void {
    const stale = new Map(old);
    const added: [string, Buffer][] = [];
    let kept = 0;
    for (const entry of entries) {
      const was = stale.get(entry[0]);
      if (was !== undefined && was === entry[1].toString('hex').toUpperCase()) {
        stale.delete(entry[0]);
        kept++;
        continue;
      }
      added.push(entry);
    }
    // A document keeps one entry per path: a path written again drops its old entry first.
    if (kept === 0 && old.length > 0) this.stmt.dropAllKeys.run(collection, id);
    else this.dropKeys(collection, id, [...stale.keys()]);
    this.addKeys(collection, id, added);
  }

  /** Entries in path order, many to a statement: neighbours in the index share its pages. */
  private addKeys(collection: string, id: string, entries: [string, Buffer][]): void {
    if (entries.length > 1) entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    for (let start = 0; start < entries.length; start += ENTRIES_PER_STATEMENT) {
      const chunk = entries.slice(start, start + ENTRIES_PER_STATEMENT);
      const params: unknown[] = [];
      for (const [path, key] of chunk) params.push(collection, path, key, id);
      this.prepared(
        `INSERT OR IGNORE INTO field_keys (collection, path, key, id) VALUES ${'(?, ?, ?, ?), '.repeat(chunk.length - 1)}(?, ?, ?, ?)`,
      ).run(...params);
    }
  }

  private dropKeys(collection: string, id: string, paths: string[]): void {
    if (paths.length > 1) paths.sort();
    for (let start = 0; start < paths.length; start += ENTRIES_PER_STATEMENT) {
      const chunk = paths.slice(start, start + ENTRIES_PER_STATEMENT);
      this.prepared(
        `DELETE FROM field_keys WHERE collection = ? AND id = ? AND path IN (${'?, '.repeat(chunk.length - 1)}?)`,
      ).run(collection, id, ...chunk);
    }
  }

  private notify(): void {
    for (const listener of this.commitListeners) listener();
  }

  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  private prepared(sql: string): Database.Statement<unknown[]> {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= 500) this.statements.clear();
      stmt = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  query(q: ParsedQuery): StoredDoc[] {
    return this.rankedQuery(q).map((r) => r.doc);
  }

  /** The query's documents with the keys they sort by, as a live view keeps them. */
  rankedQuery(q: ParsedQuery): (Ranked & { doc: StoredDoc })[] {
    if (needsWholeValues(q)) return this.exactQuery(q);
    const { sql, params } = querySql(q, false);
    const rows = this.prepared(sql).all(...params) as (DocRow & Record<string, Buffer>)[];
    const ranked: (Ranked & { doc: StoredDoc })[] = [];
    for (const row of rows) {
      const keys = q.orders.map((_, i) => row[`k${i}`]!);
      // Two cut keys that tie may stand for different values: only the whole values can order them.
      if (keys.some(maybeCut)) return this.exactQuery(q);
      ranked.push({ id: row.id, keys, doc: new StoredDoc(row) });
    }
    return ranked;
  }

  /**
   * One page of the query's result after `after`, encoded: at least one document, then as many as
   * fit in `maxBytes` (or `maxDocs`); `more` when the page ended before the query's result did.
   */
  queryPage(query: ParsedQuery, after: PageCursor | undefined, maxBytes: number, maxDocs: number): QueryPage {
    // A page goes on where the last one ended, which is always past the query's own cursor.
    const q: ParsedQuery = after
      ? { ...query, after: { keys: after.keys, indexKeys: after.keys, id: after.id } }
      : query;
    const rows: PageRow[] = [];
    let bytes = 0;
    const full = (): boolean => rows.length >= maxDocs || bytes >= maxBytes;
    if (!needsWholeValues(q)) {
      const { sql, params } = querySql({ ...q, limit: Math.min(q.limit ?? Infinity, maxDocs) }, false);
      let exact = false;
      for (const row of this.prepared(sql).iterate(...params) as IterableIterator<DocRow & Record<string, Buffer>>) {
        const keys = q.orders.map((_, i) => row[`k${i}`]!);
        // Two cut keys that tie may stand for different values: only the whole values can order them.
        if (keys.some(maybeCut)) {
          exact = true;
          break;
        }
        rows.push({ id: row.id, version: row.version, keys, json: StoredDoc.wireJson(row) });
        bytes += row.data.length;
        if (full()) break;
      }
      if (!exact) return { rows, more: full() && rows.length < (q.limit ?? Infinity) };
      rows.length = 0;
      bytes = 0;
    }
    const ranked = this.exactQuery(q);
    for (const r of ranked) {
      if (full()) break;
      rows.push({ id: r.id, version: r.doc.version, keys: r.keys, json: r.doc.json });
      bytes += r.doc.rawRow.data.length;
    }
    return { rows, more: rows.length < ranked.length };
  }

  count(q: ParsedQuery): number {
    if (needsWholeValues(q)) return this.exactQuery(q).length;
    const { sql, params } = querySql(q, true);
    return (this.prepared(sql).get(...params) as { n: number }).n;
  }

  /** The index's candidates, judged and ordered on whole values. */
  private exactQuery(q: ParsedQuery): (Ranked & { doc: StoredDoc })[] {
    const { sql, params } = querySql({ ...q, after: undefined, limit: undefined }, false);
    const ranked: (Ranked & { doc: StoredDoc })[] = [];
    for (const row of this.prepared(sql).all(...params) as DocRow[]) {
      const doc = new StoredDoc(row);
      const keys = entryKeys(q, doc.id, doc.fields);
      if (keys) ranked.push({ id: doc.id, keys, doc });
    }
    ranked.sort((a, b) => compareRanked(q, a, b));
    return ranked.slice(0, q.limit ?? ranked.length);
  }

  /** Documents written after the given version, oldest write first. */
  /** Documents written after `version`, oldest first: at most `max`, and no more once `maxBytes` are read. */
  changedSince(version: number, max = 1000, maxBytes = Infinity): StoredDoc[] {
    const docs: StoredDoc[] = [];
    let bytes = 0;
    for (const row of this.stmt.since.iterate(version, max)) {
      docs.push(new StoredDoc(row));
      bytes += row.data.length;
      if (bytes >= maxBytes) break;
    }
    return docs;
  }

  currentVersion(): number {
    return this.stmt.maxVersion.get()?.value ?? 0;
  }

  collections(): string[] {
    return this.stmt.collections.all().map((r) => r.collection);
  }

  all(collection: string): StoredDoc[] {
    return this.stmt.all.all(collection).map((row) => new StoredDoc(row));
  }
}

/** Whether a filter or the cursor holds a value the index keeps cut, which only whole values can judge. */
function needsWholeValues(q: ParsedQuery): boolean {
  return q.filters.some((f) => maybeCut(f.key)) || (q.after?.indexKeys.some(maybeCut) ?? false);
}

/**
 * "After the cursor" in the query's order, as SQL over the ordering tables' keys: the first key
 * that differs decides, then the id. A bound on the first key lets SQLite seek its index.
 */
function cursorSql(q: ParsedQuery, idColumn: string): { sql: string; params: unknown[] } | undefined {
  const cursor = q.after;
  if (!cursor) return undefined;
  const terms: string[] = [];
  const params: unknown[] = [];
  const equal: string[] = [];
  const equalParams: unknown[] = [];
  cursor.indexKeys.forEach((key, i) => {
    const op = q.orders[i]!.desc ? '<' : '>';
    terms.push([...equal, `o${i}.key ${op} ?`].join(' AND '));
    params.push(...equalParams, key);
    equal.push(`o${i}.key = ?`);
    equalParams.push(key);
  });
  if (cursor.id !== undefined) {
    const op = q.orders.at(-1)?.desc ? '<' : '>';
    terms.push([...equal, `${idColumn} ${op} ?`].join(' AND '));
    params.push(...equalParams, cursor.id);
  }
  let sql = `(${terms.map((t) => `(${t})`).join(' OR ')})`;
  if (cursor.indexKeys.length > 0) {
    sql = `o0.key ${q.orders[0]!.desc ? '<=' : '>='} ? AND ${sql}`;
    params.unshift(cursor.indexKeys[0]);
  }
  return { sql, params };
}

/**
 * The query as joins over the sort-key index. The first filter (or else the first ordering)
 * drives the join; CROSS JOIN keeps SQLite from choosing another order, so an equality filter
 * costs an index seek plus the documents it matches.
 */
function querySql(q: ParsedQuery, count: boolean): { sql: string; params: unknown[] } {
  const from: string[] = [];
  const where: string[] = [];
  const params: unknown[] = [];
  let driver: string | undefined;
  const joinTo = (t: string): void => {
    if (driver) {
      where.push(`${t}.collection = ${driver}.collection AND ${t}.id = ${driver}.id`);
    } else {
      where.push(`${t}.collection = ?`);
      params.push(q.collection);
    }
  };
  q.filters.forEach((f, i) => {
    const t = `w${i}`;
    from.push(`field_keys ${t}`);
    joinTo(t);
    where.push(`${t}.path = ? AND ${t}.key = ?`);
    params.push(f.pathKey, f.indexKey);
    driver ??= t;
  });
  q.orders.forEach((o, i) => {
    const t = `o${i}`;
    from.push(`field_keys ${t}`);
    joinTo(t);
    where.push(`${t}.path = ?`);
    params.push(o.pathKey);
    driver ??= t;
  });
  // A count needs only the index, when there is one to drive it.
  if (!count || !driver) {
    from.push('docs d');
    joinTo('d');
  }
  const lastDesc = q.orders.at(-1)?.desc ?? false;
  // Ties break on the driving index's id column: with one ordering and no filter SQLite walks that index in order.
  const idColumn = driver ? `${driver}.id` : 'd.id';
  const order = [
    ...q.orders.map((o, i) => `o${i}.key ${o.desc ? 'DESC' : 'ASC'}`),
    `${idColumn} ${lastDesc ? 'DESC' : 'ASC'}`,
  ];
  const cursor = cursorSql(q, idColumn);
  if (cursor) {
    where.push(cursor.sql);
    params.push(...cursor.params);
  }
  const columns = count ? '1' : [DOC_COLUMNS, ...q.orders.map((_, i) => `o${i}.key AS k${i}`)].join(', ');
  let sql = `SELECT ${columns} FROM ${from.join(' CROSS JOIN ')} WHERE ${where.join(' AND ')}`;
  if (!count || q.limit !== undefined) sql += ` ORDER BY ${order.join(', ')}`;
  if (q.limit !== undefined) sql += ` LIMIT ${q.limit}`;
  if (count) sql = `SELECT COUNT(*) AS n FROM (${sql})`;
  return { sql, params };
}
