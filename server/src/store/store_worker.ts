// A thread of the store: the one writer, with group commit, or a reader. It owns its own
// connection to the database, so SQLite's work and the encoding of documents stay off the
// server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { CloudError } from '@quelvaro/wire/errors';
import { isBusy } from './busy';
import { openDatabase } from './database';
import { DocumentStore } from './document_store';
import { GroupCommit } from './group_commit';
import type { CollectionRule } from '../rules/access_rules';
import { addTestCollection } from '../rules/check_access';
import { WriteRate } from '../rules/write_rate';
import { parseBody, readOn, writeAnswer, writeOn } from './store_work';
import type { ReadRequest, WriteRequest } from './store_work';

export interface WorkerSetup {
  dataDir: string;
  role: 'writer' | 'reader';
  /** This reader also copies the write-ahead log into the database, which the writer then never waits for. */
  checkpoints?: boolean;
  busyWaitMs?: number;
  /** The collections a test server added to the access rules. */
  testCollections: [string, CollectionRule][];
}

export type ToWorker = { id: number; read: ReadRequest } | { id: number; write: WriteRequest } | { close: true };

export type WorkerError = { code: string; message: string; cloud: boolean };
export type WorkerAnswer =
  { id: number; ok: true; value: unknown; row?: unknown } | { id: number; ok: false; error: WorkerError };
export type FromWorker =
  | WorkerAnswer
  /** The answers of the writes of one commit, in its order. */
  | { answers: WorkerAnswer[] }
  | { ready: true }
  | { closed: true };

const CHECKPOINT_MS = 200;
const setup = workerData as WorkerSetup;
for (const [collection, rule] of setup.testCollections) addTestCollection(collection, rule);
const port = parentPort!;
const db = openDatabase(setup.dataDir, { busyTimeoutMs: 0, mustExist: true });
const store = new DocumentStore(db);
if (setup.role === 'writer') db.pragma('wal_autocheckpoint = 0');
if (setup.checkpoints) {
  // A passive checkpoint waits for no one and leaves what readers still use for the next round.
  setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
  }, CHECKPOINT_MS).unref();
}
const commit = setup.role === 'writer' ? new GroupCommit(store, setup.busyWaitMs) : undefined;
// Only the one writer sees every write, so the rate of each writer is counted here.
const rate = new WriteRate();

function errorOf(err: unknown): WorkerError {
  if (err instanceof CloudError) return { code: err.code, message: err.message, cloud: true };
  const e = err as { code?: unknown; message?: unknown };
  return { code: typeof e?.code === 'string' ? e.code : '', message: String(e?.message ?? err), cloud: false };
}

/** The answers of one commit, which all come in one run of the microtask queue. */
let commitAnswers: WorkerAnswer[] | undefined;

/** Answers a write together with the others of its commit, so that its rows reach the live listeners as one change. */
function answer(a: WorkerAnswer): void {
  if (!commitAnswers) {
    const answers: WorkerAnswer[] = (commitAnswers = []);
    queueMicrotask(() => {
      commitAnswers = undefined;
      port.postMessage({ answers } satisfies FromWorker);
    });
  }
  commitAnswers.push(a);
}

function write(id: number, request: WriteRequest): void {
  let giveBack = (): void => {};
  let body: Record<string, unknown>;
  try {
    // Parsed as it arrives: a body too big for the heap then ends this thread alone, as it handles the
    // message; parsed in the commit's turn instead, it was seen to bring the whole process down.
    body = parseBody(request.body);
  } catch (err) {
    port.postMessage({ id, ok: false, error: errorOf(err) } satisfies FromWorker);
    return;
  }
  // Decoded when its commit takes it, so that writes queued behind a heavy one cost nothing until then.
  const prepare = () => {
    const decoded = writeOn(store, request, body);
    if (decoded.creates && request.uid !== null) giveBack = rate.take(decoded.collection, request.uid);
    return decoded.run;
  };
  commit!.later(prepare, { key: request.uid ?? '', cost: request.body.length }).then(
    (doc) => answer({ id, ok: true, value: writeAnswer(doc), row: doc.rawRow }),
    (err: unknown) => {
      giveBack();
      answer({ id, ok: false, error: errorOf(err) });
    },
  );
}

port.on('message', (m: ToWorker) => {
  if ('close' in m) {
    // Writes already taken are committed and answered first: the group commit runs on setImmediate.
    setImmediate(() => {
      db.close();
      port.postMessage({ closed: true } satisfies FromWorker);
    });
    return;
  }
  if ('write' in m) return write(m.id, m.write);
  try {
    port.postMessage({ id: m.id, ok: true, value: readOn(store, m.read) } satisfies FromWorker);
  } catch (err) {
    port.postMessage({ id: m.id, ok: false, error: errorOf(err) } satisfies FromWorker);
  }
});
port.postMessage({ ready: true } satisfies FromWorker);
