import { Accounts } from './auth/accounts';
import type { SessionOptions } from './auth/accounts';
import type { ThrottleOptions } from './auth/throttle';
import { Outbox } from './relay/outbox';
import { FileStore } from './storage/file_store';
import { openDatabase } from './store/database';
import type { Db } from './store/database';
import { DocumentStore } from './store/document_store';

/** The services of one data directory, shared by the server and the admin command line. */
export interface Services {
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  files: FileStore;
  outbox: Outbox;
}

/** `server`: checks the database at start and never blocks on another process's write. */
export function openServices(
  dataDir: string,
  throttle?: ThrottleOptions,
  server = false,
  sessions?: SessionOptions,
): Services {
  const db = openDatabase(dataDir, server ? { verify: true, busyTimeoutMs: 0 } : {});
  return {
    db,
    store: new DocumentStore(db),
    accounts: new Accounts(db, throttle, sessions),
    files: new FileStore(db, dataDir),
    outbox: new Outbox(db),
  };
}
