import type { DocumentStore } from '../store/document_store';
import type { StoredDoc } from '../store/stored_doc';

/**
 * Follows the store's writes in version order. This process's own commits are picked up at
 * once; commits of other processes (the admin command line) are noticed by polling SQLite's
 * data_version, which changes only when another connection commits.
 */
const PAGE = 500;

export class ChangeFeed {
  private lastVersion: number;
  private lastDataVersion: number;
  private scheduled = false;
  private readonly timer: NodeJS.Timeout;
  private readonly stopCommits: () => void;
  private readonly handlers = new Set<(docs: StoredDoc[]) => void>();

  constructor(
    private readonly store: DocumentStore,
    pollMs = 100,
  ) {
    this.lastVersion = store.currentVersion();
    this.lastDataVersion = this.dataVersion();
    this.stopCommits = store.onCommit(() => this.schedule());
    this.timer = setInterval(() => {
      const v = this.dataVersion();
      if (v !== this.lastDataVersion) {
        this.lastDataVersion = v;
        this.schedule();
      }
    }, pollMs);
    this.timer.unref();
  }

  private dataVersion(): number {
    return this.store.db.pragma('data_version', { simple: true }) as number;
  }

  /** Receives every batch of written documents, oldest write first. */
  subscribe(handler: (docs: StoredDoc[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** One page of writes; a large import by another process is taken in a page per turn, so requests go on meanwhile. */
  flush(): void {
    if (!this.store.db.open) return;
    const docs = this.store.changedSince(this.lastVersion, PAGE);
    if (docs.length === 0) return;
    this.lastVersion = docs.at(-1)!.version;
    for (const handler of this.handlers) handler(docs);
    if (docs.length === PAGE) this.schedule();
  }

  close(): void {
    clearInterval(this.timer);
    this.stopCommits();
  }
}
