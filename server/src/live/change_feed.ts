import type { StoreClient } from '../store/store_client';
import { StoredDoc } from '../store/stored_doc';
import type { DocRow } from '../store/stored_doc';

/**
 * Follows the store's writes in version order. This server's own commits come with the rows
 * they wrote; commits of other processes (the admin command line) are noticed by polling
 * SQLite's data_version, which changes only when another connection commits, and read back.
 */
const PAGE = 500;

export class ChangeFeed {
  private lastVersion = 0;
  private lastDataVersion: number;
  private reading = false;
  private readAgain = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly stopCommits: () => void;
  private readonly handlers = new Set<(docs: StoredDoc[]) => void>();

  private constructor(
    private readonly client: StoreClient,
    private readonly dataVersion: () => number,
    pollMs: number,
    private readonly log: (err: unknown) => void,
  ) {
    this.lastDataVersion = dataVersion();
    this.stopCommits = client.onCommit((rows) => this.committed(rows));
    this.timer = setInterval(() => {
      const v = this.dataVersion();
      if (v !== this.lastDataVersion) {
        this.lastDataVersion = v;
        void this.read();
      }
    }, pollMs);
    this.timer.unref();
  }

  static async open(
    client: StoreClient,
    dataVersion: () => number,
    pollMs = 100,
    log: (err: unknown) => void = () => {},
  ): Promise<ChangeFeed> {
    const feed = new ChangeFeed(client, dataVersion, pollMs, log);
    feed.lastVersion = await client.read({ kind: 'version' });
    return feed;
  }

  /** Receives every batch of written documents, oldest write first. */
  subscribe(handler: (docs: StoredDoc[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * The rows of one commit, delivered together when they follow the last version without a gap, even
   * while a read is under way (it then skips them): a poll that read just before would otherwise hold
   * them back by a round trip to a reader.
   */
  private committed(rows: DocRow[] | null): void {
    const fresh = rows?.filter((r) => r.version > this.lastVersion);
    if (fresh?.every((r, i) => r.version === this.lastVersion + 1 + i)) {
      this.deliver(fresh);
      return;
    }
    void this.read();
  }

  private deliver(rows: DocRow[]): void {
    const fresh = rows.filter((r) => r.version > this.lastVersion);
    if (fresh.length === 0) return;
    this.lastVersion = fresh.at(-1)!.version;
    const docs = fresh.map((r) => new StoredDoc(r));
    for (const handler of this.handlers) handler(docs);
  }

  /** Reads what was written since the last delivery, a page at a time, so requests go on meanwhile. */
  private async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        for (;;) {
          if (this.closed) return;
          const rows = await this.client.read({ kind: 'since', version: this.lastVersion, max: PAGE });
          this.deliver(rows);
          // A read stops at a page's count or bytes, whichever comes first: only an empty one ends the gap.
          if (rows.length === 0) break;
        }
      } while (this.readAgain);
    } catch (err) {
      // A later commit or poll reads again from the same version.
      if (!this.closed) this.log(err);
    } finally {
      this.reading = false;
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.stopCommits();
  }
}
