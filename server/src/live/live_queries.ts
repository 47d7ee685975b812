import { CloudError } from '@quelvaro/wire/errors';
import type { StoreClient } from '../store/store_client';
import type { StoredDoc } from '../store/stored_doc';
import type { ChangeFeed } from './change_feed';
import { QueryView, encodeChange } from './query_view';
import type { Entry, ViewChange, ViewTarget } from './query_view';

export interface ViewListener {
  /** The changes of one batch of writes, already encoded as a JSON list (the same bytes for every listener). */
  changes(json: Buffer): void;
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
    private readonly client: StoreClient,
    feed: ChangeFeed,
    private readonly log: (err: unknown) => void = () => {},
  ) {
    this.stopFeed = feed.subscribe((docs) => this.dispatch(docs));
  }

  private keyOf(target: ViewTarget): string {
    return target.kind === 'query' ? `q:${target.query.canonical}` : `d:${target.collection}/${target.id}`;
  }

  /**
   * Joins the view of the target once its result is read. Returns that result as it is when the
   * listener joins, and the function that leaves the view; from then on the listener gets every
   * change that follows.
   */
  async join(
    target: ViewTarget,
    listener: ViewListener,
  ): Promise<{ view: QueryView; result: Entry[]; leave: () => void }> {
    const key = this.keyOf(target);
    let shared = this.views.get(key);
    if (!shared) {
      const s: Shared = { view: undefined!, listeners: new Set() };
      s.view = QueryView.open(
        this.client,
        target,
        (changes) => this.send(s, changes),
        (err) => this.dropView(s, err),
      );
      shared = s;
      this.views.set(key, s);
      const set = this.byCollection.get(s.view.collection) ?? new Set();
      set.add(s);
      this.byCollection.set(s.view.collection, set);
      s.view.ready.catch((err: unknown) => this.dropView(s, err));
    }
    const s = shared;
    // Pending joins keep the view while it is read.
    const joining: ViewListener = { changes: () => {}, fail: () => {} };
    s.listeners.add(joining);
    try {
      await s.view.ready;
    } finally {
      s.listeners.delete(joining);
    }
    if (this.views.get(key) !== s) throw new CloudError('unavailable', 'The live query was interrupted; listen again.');
    // Taking the result and joining happen together, so that every later change follows from it.
    const result = s.view.docs.slice();
    s.listeners.add(listener);
    return {
      view: s.view,
      result,
      leave: () => {
        s.listeners.delete(listener);
        if (s.listeners.size > 0 || this.views.get(key) !== s) return;
        this.views.delete(key);
        this.byCollection.get(s.view.collection)?.delete(s);
      },
    };
  }

  private send(shared: Shared, changes: ViewChange[]): void {
    if (shared.listeners.size === 0) return;
    const json = Buffer.from(`[${changes.map(encodeChange).join(',')}]`);
    for (const listener of shared.listeners) listener.changes(json);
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
        try {
          shared.view.apply(written);
        } catch (err) {
          this.dropView(shared, err);
        }
      }
    }
  }

  private dropView(shared: Shared, err: unknown): void {
    let found = false;
    for (const [key, s] of this.views)
      if (s === shared) {
        this.views.delete(key);
        found = true;
      }
    this.byCollection.get(shared.view.collection)?.delete(shared);
    if (!found) return;
    if (!(err instanceof CloudError)) this.log(err);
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
