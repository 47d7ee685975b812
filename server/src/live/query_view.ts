import type { WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import type { DocumentStore } from '../store/document_store';
import { compareRanked, entryKeys } from '../store/parsed_query';
import type { ParsedQuery } from '../store/parsed_query';
import type { StoredDoc } from '../store/stored_doc';
import { diffLists } from './diff';
import type { Known } from './diff';

interface Entry {
  id: string;
  keys: Buffer[];
  version: number;
  doc: WireDocument;
}

/** What a live listener follows: a query, or one document (a list of zero or one). */
export type ViewTarget = { kind: 'query'; query: ParsedQuery } | { kind: 'doc'; collection: string; id: string };

const DOC_QUERY = (collection: string): ParsedQuery => ({ collection, filters: [], orders: [], canonical: '' });

/**
 * The current result of one target, shared by every listener of it. Changes are worked out
 * once per write and sent alike to all of them, so their cost follows the change, not the list.
 */
export class QueryView {
  readonly collection: string;
  private readonly query: ParsedQuery;
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();

  constructor(
    private readonly store: DocumentStore,
    readonly target: ViewTarget,
  ) {
    this.collection = target.kind === 'query' ? target.query.collection : target.collection;
    this.query = target.kind === 'query' ? target.query : DOC_QUERY(target.collection);
    this.reset(this.load());
  }

  private load(): Entry[] {
    if (this.target.kind === 'doc') {
      const doc = this.store.get(this.target.collection, this.target.id);
      return doc ? [this.entryOf(doc, [])] : [];
    }
    // The index gives the sort keys, so the documents need not be decoded.
    return this.store.rankedQuery(this.query).map(({ doc, keys }) => this.entryOf(doc, keys));
  }

  private entryOf(doc: StoredDoc, keys: Buffer[]): Entry {
    return { id: doc.id, keys, version: doc.version, doc: doc.toWire() };
  }

  private reset(entries: Entry[]): void {
    this.entries = entries;
    this.byId.clear();
    for (const e of entries) this.byId.set(e.id, e);
  }

  get docs(): WireDocument[] {
    return this.entries.map((e) => e.doc);
  }

  /** The changes from what a (re)connecting client holds to the current list. */
  changesFrom(known: readonly Known[]): WireChange[] {
    return diffLists(known, this.docs, this.collection);
  }

  private keysOf(doc: StoredDoc): Buffer[] | undefined {
    if (this.target.kind === 'doc') return doc.id === this.target.id ? [] : undefined;
    return entryKeys(this.query, doc.id, doc.fields);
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

  /** Takes in written documents of this view's collection; returns the changes its listeners must get. */
  apply(docs: readonly StoredDoc[]): WireChange[] {
    const limit = this.target.kind === 'query' ? this.target.query.limit : undefined;
    const changes: WireChange[] = [];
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
        changes.push({ type: 'removed', doc: { ...old!.doc, version: doc.version }, oldIndex, newIndex: -1 });
        continue;
      }
      const entry = this.entryOf(doc, keys);
      const newIndex = this.position(entry);
      this.entries.splice(newIndex, 0, entry);
      this.byId.set(entry.id, entry);
      changes.push({ type: old ? 'modified' : 'added', doc: entry.doc, oldIndex, newIndex });
    }
    if (reload) {
      const before = this.entries.map((e) => ({ id: e.id, version: e.version }));
      this.reset(this.load());
      return diffLists(before, this.docs, this.collection);
    }
    return changes;
  }
}
