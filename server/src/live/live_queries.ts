import { CloudError } from '@quelvaro/wire/errors';
import type { DocumentStore } from '../store/document_store';
import type { StoredDoc } from '../store/stored_doc';
import type { ChangeFeed } from './change_feed';
import { QueryView } from './query_view';
import type { ViewTarget } from './query_view';

export interface ViewListener {
  /** The changes of one batch of writes, already encoded as JSON (the same text for every listener). */
  changes(json: string): void;
  /** The view failed; the listener is gone. */
  fail(error: CloudError): void;
}

interface Shared {
  view: QueryView;
  listeners: Set<ViewListener>;
}

/** Keeps one view per distinct target while anyone listens to it, and feeds it the writes. */
export class LiveQueries {
  private readonly views = new Map<string, Shared>();
  private readonly byCollection = new Map<string, Set<Shared>>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: DocumentStore,
    feed: ChangeFeed,
  ) {
    this.stopFeed = feed.subscribe((docs) => this.dispatch(docs));
  }

  private keyOf(target: ViewTarget): string {
    return target.kind === 'query' ? `q:${target.query.canonical}` : `d:${target.collection}/${target.id}`;
  }

  /** Joins the view of the target; returns it and the function that leaves it. */
  join(target: ViewTarget, listener: ViewListener): { view: QueryView; leave: () => void } {
    const key = this.keyOf(target);
    let shared = this.views.get(key);
    if (!shared) {
      shared = { view: new QueryView(this.store, target), listeners: new Set() };
      this.views.set(key, shared);
      const set = this.byCollection.get(shared.view.collection) ?? new Set();
      set.add(shared);
      this.byCollection.set(shared.view.collection, set);
    }
    const s = shared;
    s.listeners.add(listener);
    return {
      view: s.view,
      leave: () => {
        s.listeners.delete(listener);
        if (s.listeners.size > 0 || this.views.get(key) !== s) return;
        this.views.delete(key);
        this.byCollection.get(s.view.collection)?.delete(s);
      },
    };
  }

  private dispatch(docs: StoredDoc[]): void {
    const byCollection = new Map<string, StoredDoc[]>();
    for (const doc of docs) {
      const list = byCollection.get(doc.collection) ?? [];
      list.push(doc);
      byCollection.set(doc.collection, list);
    }
    for (const [collection, written] of byCollection) {
      for (const shared of this.byCollection.get(collection) ?? []) {
        let json: string;
        try {
          const changes = shared.view.apply(written);
          if (changes.length === 0) continue;
          json = JSON.stringify(changes);
        } catch (err) {
          this.dropView(shared, err);
          continue;
        }
        for (const listener of shared.listeners) listener.changes(json);
      }
    }
  }

  private dropView(shared: Shared, err: unknown): void {
    for (const [key, s] of this.views) if (s === shared) this.views.delete(key);
    this.byCollection.get(shared.view.collection)?.delete(shared);
    const error = err instanceof CloudError ? err : new CloudError('internal');
    for (const listener of shared.listeners) listener.fail(error);
    shared.listeners.clear();
  }

  get viewCount(): number {
    return this.views.size;
  }

  close(): void {
    this.stopFeed();
    this.views.clear();
    this.byCollection.clear();
  }
}
