import type { Worker } from 'node:worker_threads';
import { sourceWorker } from '../workers/source_worker';
import { CloudError } from '@quelvaro/wire/errors';
import type { PackedKnown } from './known_list';
import type { ParseRequest } from './message_parser_worker';

/** A live message as JSON.parse gives it; a listen's `known` parsed off the loop comes packed beside it. */
export interface Parsed {
  /** undefined when the text is not JSON. */
  message: unknown;
  known?: PackedKnown;
  /** Why the listen's `known` cannot be taken. */
  knownError?: string;
}

/**
 * Messages longer than this are parsed in a thread: a listen may list 100,000 held documents
 * (3 MB), which JSON.parse would take tens of milliseconds of the event loop over.
 */
export const OFF_LOOP_BYTES = 64 * 1024;

const WORKER_MODULE = new URL('./message_parser_worker.ts', import.meta.url);

interface Pending {
  resolve: (parsed: Parsed) => void;
  reject: (err: unknown) => void;
}

/** One thread for the process, started on first use; it keeps the process alive only while it has work. */
let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextSeq = 1;

/** The thread stopped (it should not): what it had in hand fails, and the next long message starts a new one. */
function stopped(): void {
  worker = undefined;
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.reject(new CloudError('unavailable', 'A long message could not be read; connect again.'));
}

function thread(): Worker {
  if (worker) return worker;
  const w = sourceWorker(WORKER_MODULE);
  w.unref();
  w.on('message', ({ seq, ...parsed }: Parsed & { seq: number }) => {
    const p = pending.get(seq);
    pending.delete(seq);
    if (pending.size === 0) w.unref();
    p?.resolve(parsed);
  });
  w.on('error', () => {
    if (worker === w) stopped();
  });
  w.on('exit', () => {
    if (worker === w) stopped();
  });
  worker = w;
  return w;
}

/** Parses a message's UTF-8 text in the parser thread. */
export function parseOffLoop(bytes: Buffer): Promise<Parsed> {
  const w = thread();
  const seq = nextSeq++;
  return new Promise<Parsed>((resolve, reject) => {
    pending.set(seq, { resolve, reject });
    if (pending.size === 1) w.ref();
    const request: ParseRequest = { seq, bytes };
    w.postMessage(request);
  });
}

/** Parses a short message on the event loop. */
export function parseHere(bytes: Buffer): Parsed {
  try {
    return { message: JSON.parse(bytes.toString()) };
  } catch {
    return { message: undefined };
  }
}
