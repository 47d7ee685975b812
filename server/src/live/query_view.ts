import { compareRanked, entryKeys } from '../store/parsed_query';
import type { ParsedQuery } from '../store/parsed_query';
import type { StoreClient } from '../store/store_client';
import { StoredDoc } from '../store/stored_doc';
import type { WireCursor } from '../store/store_work';
import type { Fields } from '../store/value';
import { diffLists } from './diff';
import type { Known, ListChange } from './diff';

/** A document of a view, kept as the wire sends it, so that it is encoded once however many listen. */
export interface Entry {
  id: string;
  keys: Buffer[];
  version: number;
  json: string;
  /** `json` as UTF-8, made when a long document is first sent in a first answer and kept for the next. */
  bytes?: Buffer;
}

export type ViewChange = ListChange<Entry>;

/** What a live listener follows: a query, or one document (a list of zero or one). */
export type ViewTarget =
  { kind: 'query'; query: ParsedQuery; spec: unknown } | { kind: 'doc'; collection: string; id: string };

/**
 * A written document's fields as the views of its collection look at them. Views mostly look at
 * the same few fields (a plate, a date), so these are decoded once for all of them.
 */
const decodedFor = new WeakMap<StoredDoc, Map<string, Fields>>();
function fieldsNamed(doc: StoredDoc, names: readonly string[], key: string): Fields {
  let byNames = decodedFor.get(doc);
  if (!byNames) decodedFor.set(doc, (byNames = new Map()));
  let fields = byNames.get(key);
  if (!fields) byNames.set(key, (fields = doc.fieldsNamed(names)));
  return fields;
}

const DOC_QUERY = (collection: string): ParsedQuery => ({ collection, filters: [], orders: [], canonical: '' });
const asBuffers = (keys: Uint8Array[]): Buffer[] =>
  keys.map((k) => (Buffer.isBuffer(k) ? k : Buffer.from(k.buffer, k.byteOffset, k.byteLength)));

/**
 * The current result of one target, shared by every listener of it. Changes are worked out
 * once per write and sent alike to all of them, so their cost follows the change, not the list.
 * The result is read page by page; writes that come meanwhile wait and are applied after.
 */
export class QueryView {
  readonly collection: string;
  private readonly query: ParsedQuery;
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  /** Writes held while the result is being read. */
  private held: StoredDoc[] | null = null;
  /** A removed document of this view, as the wire sends it. */
  readonly removed: (k: Known) => Entry;
  private readonly fieldNames: string[];
  private readonly fieldsKey: string;

  private constructor(
    private readonly client: StoreClient,
    readonly target: ViewTarget,
    private readonly emit: (changes: ViewChange[]) => void,
    private readonly fail: (err: unknown) => void,
  ) {
    this.collection = target.kind === 'query' ? target.query.collection : target.collection;
    this.query = target.kind === 'query' ? target.query : DOC_QUERY(target.collection);
    this.fieldNames = [...new Set([...this.query.filters, ...this.query.orders].map((p) => p.path[0]!))];
    this.fieldsKey = this.fieldNames.join('\u0000');
    const path = (id: string) => JSON.stringify(`${this.collection}/${id}`);
    this.removed = ({ id, version }) => ({
      id,
      version,
      keys: [],
      json: `{"id":${JSON.stringify(id)},"path":${path(id)},"data":{},"version":${version},"createTime":"","updateTime":""}`,
    });
  }

  /** Settles once the result is read; until then writes are held. */
  ready: Promise<void> = Promise.resolve();

  /** Starts reading the view's result; `emit` gets the changes of every later write. */
  static open(
    client: StoreClient,
    target: ViewTarget,
    emit: (changes: ViewChange[]) => void,
    fail: (err: unknown) => void,
  ): QueryView {
    const view = new QueryView(client, target, emit, fail);
    view.held = [];
    view.ready = view.load().then((entries) => {
      view.reset(entries);
      view.release();
    });
    return view;
  }

  private async load(): Promise<Entry[]> {
    if (this.target.kind === 'doc') {
      const row = await this.client.read({ kind: 'doc', collection: this.target.collection, id: this.target.id });
      return row ? [{ id: row.id, keys: [], version: row.version, json: StoredDoc.wireJson(row) }] : [];
    }
    const { spec, query } = this.target;
    const entries: Entry[] = [];
    const at = new Map<string, number>();
    let after: WireCursor | undefined;
    for (;;) {
      const limit = query.limit === undefined ? undefined : query.limit - entries.length;
      const page = await this.client.read({ kind: 'page', query: spec, after, limit });
      for (const row of page.rows) {
        // A document that moved on between two pages is met twice: the later reading is the newer.
        const seen = at.get(row.id);
        if (seen !== undefined) entries.splice(seen, 1);
        at.set(row.id, entries.length);
        entries.push({ id: row.id, version: row.version, keys: asBuffers(row.keys), json: row.json });
        if (seen !== undefined) entries.forEach((e, i) => at.set(e.id, i));
      }
      const last = page.rows.at(-1);
      if (!page.more || !last) return entries;
      after = { keys: last.keys, id: last.id };
    }
  }

  private reset(entries: Entry[]): void {
    this.entries = entries;
    this.byId.clear();
    for (const e of entries) this.byId.set(e.id, e);
  }

  get docs(): readonly Entry[] {
    return this.entries;
  }

  private keysOf(doc: StoredDoc): Buffer[] | undefined {
    if (this.target.kind === 'doc') return doc.id === this.target.id ? [] : undefined;
    // A wide document is decoded only where the query looks.
    return entryKeys(this.query, doc.id, fieldsNamed(doc, this.fieldNames, this.fieldsKey));
  }

  /** Where an entry with these keys belongs (or is). */
  private position(ranked: { id: string; keys: Buffer[] }): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareRanked(this.query, this.entries[mid]!, ranked) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Takes in written documents of this view's collection; its listeners get the changes they make. */
  apply(docs: readonly StoredDoc[]): void {
    if (this.held) {
      this.held.push(...docs);
      return;
    }
    const limit = this.target.kind === 'query' ? this.target.query.limit : undefined;
    const changes: ViewChange[] = [];
    let reload = false;
    for (const doc of docs) {
      const old = this.byId.get(doc.id);
      if (old && old.version >= doc.version) continue;
      const keys = this.keysOf(doc);
      if (!old && !keys) continue;
      if (limit !== undefined) {
        // A limited list may have to pull in the next document from the store: read it again.
        const last = this.entries.at(-1);
        const beyond =
          !old &&
          this.entries.length >= limit &&
          last &&
          compareRanked(this.query, { id: doc.id, keys: keys! }, last) > 0;
        if (!beyond) reload = true;
        continue;
      }
      let oldIndex = -1;
      if (old) {
        oldIndex = this.position(old);
        this.entries.splice(oldIndex, 1);
        this.byId.delete(doc.id);
      }
      if (!keys) {
        changes.push({
          type: 'removed',
          doc: this.removed({ id: doc.id, version: doc.version }),
          oldIndex,
          newIndex: -1,
        });
        continue;
      }
      const entry: Entry = { id: doc.id, keys, version: doc.version, json: doc.json };
      const newIndex = this.position(entry);
      this.entries.splice(newIndex, 0, entry);
      this.byId.set(entry.id, entry);
      changes.push({ type: old ? 'modified' : 'added', doc: entry, oldIndex, newIndex });
    }
    if (changes.length > 0) this.emit(changes);
    if (reload) void this.reload();
  }

  private async reload(): Promise<void> {
    this.held = [];
    const before = this.entries.map((e) => ({ id: e.id, version: e.version }));
    try {
      this.reset(await this.load());
    } catch (err) {
      this.held = null;
      return this.fail(err);
    }
    const changes = diffLists(before, this.entries, this.removed);
    if (changes.length > 0) this.emit(changes);
    this.release();
  }

  private release(): void {
    const held = this.held ?? [];
    this.held = null;
    if (held.length > 0) this.apply(held);
  }
}

/** A change as the wire sends it. */
export function encodeChange(c: ViewChange): string {
  return `{"type":"${c.type}","doc":${c.doc.json},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`;
}
