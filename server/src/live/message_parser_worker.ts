// Parses long live messages for the event loop; a listen's `known` comes back packed.
import { parentPort } from 'node:worker_threads';
import { packKnown } from './known_list';
import type { Parsed } from './message_parser';

export interface ParseRequest {
  seq: number;
  bytes: Uint8Array;
}

/**
 * Malformed UTF-8 becomes U+FFFD here instead of throwing.
 */
const decoder = new TextDecoder();

function parse(bytes: Uint8Array): Parsed {
  let message: unknown;
  try {
    message = JSON.parse(decoder.decode(bytes));
  } catch {
    return { message: undefined };
  }
  if (typeof message !== 'object' || message === null || !('known' in message)) return { message };
  const { known, ...rest } = message as Record<string, unknown>;
  if (rest.type !== 'listen') return { message };
  try {
    return { message: rest, known: packKnown(known) };
  } catch (err) {
    // A list that `packKnown` rejects does not lose the message: the rest of the listen goes back
    // with the error's text beside it.
    return { message: rest, knownError: (err as Error).message };
  }
}

parentPort!.on('message', ({ seq, bytes }: ParseRequest) => {
  const parsed = parse(bytes);
  // Both buffers are moved, not copied, so they are detached in this thread once `postMessage`
  // returns and must not be read afterwards.
  const transfer = parsed.known
    ? [parsed.known.ends.buffer as ArrayBuffer, parsed.known.versions.buffer as ArrayBuffer]
    : [];
  parentPort!.postMessage({ seq, ...parsed }, transfer);
});
