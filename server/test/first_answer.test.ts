/*
 * Replays the frames that `firstAnswer` yields for one fixed list of 60 documents and checks where
 * they lead. `run` joins frames into messages and measures each turn, and `applied` plays those
 * messages onto the list the listener held, which must end as the current list. The entries are
 * shared by the tests, so the second one can also compare the memory behind the sent frames with
 * the bytes kept on the entries themselves.
 */
import { expect, test } from 'vitest';
import type { ServerMessage, WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import type { Known } from '../src/live/diff';
import { PART_BYTES, firstAnswer } from '../src/live/first_answer';
import type { Frame } from '../src/live/first_answer';
import type { Entry } from '../src/live/query_view';

const entry = (id: string, version: number, text = ''): Entry => {
  const doc: WireDocument = { id, path: `c/${id}`, data: { text }, version, createTime: '', updateTime: '' };
  return { id, version, keys: [], json: JSON.stringify(doc) };
};
/**
 * A document that left the list has only its id and version at hand, so its entry carries an empty
 * text.
 */
const removed = ({ id, version }: Known): Entry => entry(id, version);

// Small documents around one of 1 MB and a few of 300 KB, as a chat from before its limits holds.
const result = Array.from({ length: 60 }, (_, i) =>
  entry(
    `d${String(i).padStart(2, '0')}`,
    2,
    i === 30 ? 'é'.repeat(500_000) : i % 20 === 5 ? 'x'.repeat(300_000) : 'y'.repeat(2000),
  ),
);

/** The messages the frames make, each frame's bytes counted against the turn that sent it. */
function run(known: Known[]): { messages: ServerMessage[]; turns: number[]; frames: Frame[] } {
  const messages: ServerMessage[] = [];
  const turns: number[] = [];
  const frames: Frame[] = [];
  let pending: Buffer[] = [];
  for (const turn of firstAnswer(7, known, result, removed)) {
    turns.push(turn.reduce((n, f) => n + Buffer.byteLength(f.data), 0));
    for (const f of turn) {
      frames.push(f);
      pending.push(Buffer.from(f.data));
      // A message may span several frames, so its bytes are joined before decoding: an `é` takes
      // two bytes, and a cut between them would spoil both halves if each frame were decoded
      // alone.
      if (!f.fin) continue;
      messages.push(JSON.parse(Buffer.concat(pending).toString()) as ServerMessage);
      pending = [];
    }
  }
  // Bytes left here would mean the last message never got its closing frame.
  expect(pending).toEqual([]);
  return { messages, turns, frames };
}

/** The list as the app's adapter makes it from the answer. */
function applied(known: Known[], messages: ServerMessage[]): Known[] {
  let list = known.slice();
  for (const m of messages) {
    if (m.type === 'resync') list = m.docs.map((d) => ({ id: d.id, version: d.version }));
    else if (m.type === 'changes')
      for (const c of m.changes as WireChange[]) {
        // Taking out comes before putting in, because `newIndex` counts places in the list without
        // the old copy.
        if (c.type !== 'added') list.splice(c.oldIndex, 1);
        if (c.type !== 'removed') list.splice(c.newIndex, 0, { id: c.doc.id, version: c.doc.version });
      }
  }
  return list;
}

const current = result.map(({ id, version }) => ({ id, version }));
// The second listener holds 40 of the 60 documents at version 0 or 1 while the current version is
// 2, so it still gets changes. The third shares no id with the list and is expected to start over.
test.each<[string, Known[], ServerMessage['type']]>([
  ['a new listener', [], 'changes'],
  [
    'one that held an older version of every other document',
    current.map((k, i) => ({ ...k, version: i % 2 })).filter((_, i) => i % 3 !== 0),
    'changes',
  ],
  ['one that held another list', Array.from({ length: 200 }, (_, i) => ({ id: `z${i}`, version: 1 })), 'resync'],
])(
  'a first answer over documents of 1 MB sends a bounded part per turn and leads to the list: %s',
  (_name, known, first) => {
    const { messages, turns } = run(known);
    expect(messages[0]!.type).toBe(first);
    expect(messages.length).toBeGreaterThan(3);
    // A turn holds a part's worth, however long one document is; a short document may top it up.
    expect(Math.max(...turns)).toBeLessThanOrEqual(PART_BYTES + 20 * 1024);
    // `more` is set on each message but the last, which is how a listener can tell that the answer
    // is complete.
    expect(messages.map((m) => 'more' in m && m.more === true)).toEqual([...messages.slice(1).map(() => true), false]);
    expect(messages.every((m) => 'id' in m && m.id === 7)).toBe(true);
    expect(applied(known, messages)).toEqual(current);
    const big = messages.flatMap((m) => (m.type === 'changes' ? (m.changes as WireChange[]).map((c) => c.doc) : []));
    // With nothing held, the 60 additions come in list order, so index 30 is the 1 MB document,
    // put together again from its parts.
    if (first === 'changes' && known.length === 0) expect(big[30]!.data).toEqual({ text: 'é'.repeat(500_000) });
  },
);

test('every listener sends the long documents from the one encoding the view keeps, never a copy', () => {
  const [a, b] = [run([]), run([])];
  const shared = (frames: Frame[]) =>
    frames.filter((f): f is Frame & { data: Buffer } => Buffer.isBuffer(f.data)).map((f) => f.data.buffer);
  // Four documents are long, so more than four buffer frames from their four encodings means that
  // at least one went out in several pieces.
  expect(shared(a.frames).length).toBeGreaterThan(4);
  // Views cut from one buffer share its underlying `ArrayBuffer`, while a copy would have another,
  // so comparing by identity is enough.
  const own = new Set([result[30]!, result[5]!, result[25]!, result[45]!].map((e) => e.bytes!.buffer));
  for (const buffer of [...shared(a.frames), ...shared(b.frames)]) expect(own.has(buffer)).toBe(true);
});
