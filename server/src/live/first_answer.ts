import { diffSteps } from './diff';
import type { HeldList, Known } from './diff';
import type { Entry, ViewChange } from './query_view';

/** What one turn of the event loop sends of a long answer, so that encoding and sending it never takes long. */
export const PART_BYTES = 256 * 1024;
/**
 * A document at least this long is sent as frames of its own bytes, kept once by its entry for
 * every listener; shorter ones are joined into the text of their part.
 */
const OWN_FRAMES = 16 * 1024;

/** One frame of a text message; the message ends with the frame whose `fin` is set. */
export interface Frame {
  data: string | Buffer;
  fin: boolean;
}

/** The entry's document as UTF-8, encoded once for all who send it. */
const bytesOf = (entry: Entry): Buffer => (entry.bytes ??= Buffer.from(entry.json));

/** Frames handed out a turn at a time: a turn ends once it holds PART_BYTES, even inside a message. */
class Turns {
  private frames: Frame[] = [];
  private bytes = 0;
  private text = '';

  /** Text joins the frame being built. */
  write(text: string): void {
    this.text += text;
  }

  /** Ends the text frame being built; the turn's frames when it is full. */
  flush(fin: boolean): Frame[] | undefined {
    if (this.text !== '' || fin) {
      this.frames.push({ data: this.text, fin });
      this.bytes += this.text.length;
      this.text = '';
    }
    return this.bytes >= PART_BYTES ? this.take() : undefined;
  }

  /** What the turn may still take. */
  get room(): number {
    return PART_BYTES - this.bytes;
  }

  /** A frame of bytes as they are (never copied). */
  raw(data: Buffer): Frame[] | undefined {
    this.frames.push({ data, fin: false });
    this.bytes += data.length;
    return this.bytes >= PART_BYTES ? this.take() : undefined;
  }

  take(): Frame[] {
    const frames = this.frames;
    this.frames = [];
    this.bytes = 0;
    return frames;
  }
}

/**
 * A listener's first answer: the way from what the client holds to the result, worked out and
 * encoded a step at a time, as the frames each turn sends (an empty list is a step with nothing to
 * send yet). Every message but the last says `more`, and the client takes the listener as current
 * only with the last. When starting over is shorter, the new list is sent as a resync of its first
 * part, then added at its end part by part. A long document goes as slices of its one encoding, a
 * turn's worth at a time.
 */
export function* firstAnswer(
  id: number,
  known: readonly Known[] | HeldList,
  result: Entry[],
  removed: (k: Known) => Entry,
): Generator<Frame[]> {
  let changes: ViewChange[] = [];
  if (known.length > 0) {
    const steps = diffSteps(known, result, removed);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        changes = step.value;
        break;
      }
      yield [];
    }
  }
  const docs = known.length === 0 || changes.length > result.length ? result : undefined;
  const total = docs ? docs.length : changes.length;
  const turns = new Turns();
  let i = 0;
  do {
    const resync = docs !== undefined && known.length > 0 && i === 0;
    turns.write(resync ? `{"type":"resync","id":${id},"docs":[` : `{"type":"changes","id":${id},"changes":[`);
    let bytes = 0;
    for (let n = 0; i < total && (n === 0 || bytes < PART_BYTES); n++, i++) {
      const change: ViewChange = docs ? { type: 'added', doc: docs[i]!, oldIndex: -1, newIndex: i } : changes[i]!;
      const doc = change.doc;
      if (n > 0) turns.write(',');
      if (!resync) turns.write(`{"type":"${change.type}","doc":`);
      if (doc.json.length < OWN_FRAMES) turns.write(doc.json);
      else {
        const full = turns.flush(false);
        if (full) yield full;
        const encoded = bytesOf(doc);
        for (let at = 0; at < encoded.length;) {
          const slice = encoded.subarray(at, at + turns.room);
          at += slice.length;
          const turn = turns.raw(slice);
          if (turn) yield turn;
        }
      }
      if (!resync) turns.write(`,"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}}`);
      bytes += doc.json.length;
    }
    turns.write(`]${i < total ? ',"more":true' : ''}}`);
    const full = turns.flush(true);
    if (full) yield full;
  } while (i < total);
  yield turns.take();
}
