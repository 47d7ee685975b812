/*
 * Checks that the changes worked out by `diffLists` turn a client's list into the current one,
 * whatever the client held. `apply` replays them strictly, one after another, and fails on an
 * index that does not fit. The same result is then asked of the packed form of a list and of
 * `diffSteps`, the generator that does the work in pieces.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import type { WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import { diffLists, diffSteps, removedDoc } from '../src/live/diff';
import type { Known } from '../src/live/diff';
import { heldList, packKnown } from '../src/live/known_list';

const doc = (id: string, version: number): WireDocument => ({
  id,
  path: `c/${id}`,
  data: {},
  version,
  createTime: '',
  updateTime: '',
});

/** Applies changes as the app's adapter does, refusing any that do not fit. */
function apply(list: Known[], changes: WireChange[]): Known[] {
  // A copy, since `from` is used again after this for the packed list.
  const out = list.slice();
  for (const c of changes) {
    if (c.type !== 'added') {
      // Indexes refer to the list as the earlier changes left it, so one change out of order fails
      // here.
      expect(out[c.oldIndex]?.id).toBe(c.doc.id);
      out.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') out.splice(c.newIndex, 0, { id: c.doc.id, version: c.doc.version });
  }
  return out;
}

// The held list may name an id twice, while the current one may not. Ten ids for up to twelve
// entries make such repeats and overlaps common.
test('the changes from any list a client may hold lead to the current one', () => {
  const id = fc.constantFrom(...'abcdefghij'.split(''));
  fc.assert(
    fc.property(
      fc.array(fc.record({ id, version: fc.integer({ min: 1, max: 3 }) }), { maxLength: 12 }),
      fc.uniqueArray(fc.record({ id, version: fc.integer({ min: 1, max: 3 }) }), {
        selector: (k) => k.id,
        maxLength: 10,
      }),
      (from, to) => {
        const changes = diffLists(
          from,
          to.map((k) => doc(k.id, k.version)),
          removedDoc('c'),
        );
        expect(apply(from, changes)).toEqual(to);
        // The same from the list packed as a long listen hands it over.
        const packed = heldList(packKnown(from.map((k) => [k.id, k.version])));
        expect(
          diffLists(
            packed,
            to.map((k) => doc(k.id, k.version)),
            removedDoc('c'),
          ),
        ).toEqual(changes);
        // What kept its place and version is not mentioned.
        if (JSON.stringify(from) === JSON.stringify(to)) expect(changes).toEqual([]);
      },
    ),
    { numRuns: 2000 },
  );
});

test('one document moved in a long list costs two changes', () => {
  const ids = Array.from({ length: 20_000 }, (_, i) => `d${String(i).padStart(5, '0')}`);
  const from = ids.map((id) => ({ id, version: 1 }));
  // The first document goes to the end, which shifts the other 19,999 by one place. Their order
  // among themselves is the same, so they must not be mentioned.
  const to = [...ids.slice(1), ids[0]!].map((id) => doc(id, 1));
  // After the removal 19,999 documents remain, at 0 to 19,998, so the document is added back at
  // 19,999. The side that does not apply is -1.
  expect(diffLists(from, to, removedDoc('c')).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
    ['removed', 'd00000', 0, -1],
    ['added', 'd00000', -1, 19_999],
  ]);
});

test('the way from a long list is worked out in steps, to the same changes', () => {
  const ids = Array.from({ length: 20_000 }, (_, i) => `d${String(i).padStart(5, '0')}`);
  // Every hundredth document is held at version 0, so 200 are out of date, among them the one that
  // moves.
  const from = ids.map((id, i) => ({ id, version: i % 100 === 0 ? 0 : 1 }));
  const to = [...ids.slice(1), ids[0]!].map((id) => doc(id, 1));
  const steps = diffSteps(from, to, removedDoc('c'));
  let yields = 0;
  let step = steps.next();
  // Stepped by hand because a `for...of` loop would drop the generator's return value, which is
  // the list of changes.
  for (; !step.done; step = steps.next()) yields++;
  expect(yields).toBeGreaterThan(10);
  expect(step.value).toEqual(diffLists(from, to, removedDoc('c')));
});
