import type { DocumentStore } from './document_store';
import { GroupCommit } from './group_commit';
import type { DocRow } from './stored_doc';
import { readOn, writeAnswer, writeOn } from './store_work';
import type { ReadRequest, ReadResults, WriteRequest } from './store_work';

/** The store as the event loop sees it: every read and write is a message answered later. */
export interface StoreClient {
  read<K extends ReadRequest['kind']>(request: Extract<ReadRequest, { kind: K }>): Promise<ReadResults[K]>;
  /** Answers the write's encoded answer once its commit is on disk. */
  write(request: WriteRequest): Promise<string>;
  /**
   * Called after each commit of this server with the rows it wrote, in version order, or with
   * null when they are to be read back.
   */
  onCommit(listener: (rows: DocRow[] | null) => void): () => void;
  close(): Promise<void>;
}

/** The store on the event loop's own connection. */
export function inProcessStore(store: DocumentStore, busyWaitMs?: number): StoreClient {
  const commit = new GroupCommit(store, busyWaitMs);
  return {
    read: async (request) => readOn(store, request),
    async write(request) {
      const run = writeOn(store, request);
      return writeAnswer(await commit.run(run));
    },
    onCommit: (listener) => store.onCommit(() => listener(null)),
    close: async () => {},
  };
}
