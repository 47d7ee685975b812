/*
 * Checks with generated input that the index keys keep the order and form the store's queries rely
 * on: text compares as its UTF-8 bytes, a shortened key is a prefix of the full one, and a path is
 * written as JSON would write it. Each property is held against a plain reference, such as
 * Buffer.compare or JSON.stringify.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { pathKey } from '../src/store/parsed_query';
import { compareUtf8, sortKey } from '../src/store/sort_key';
import { fromWire } from '../src/store/value';
import type { WireValue } from '@quelvaro/wire/values';

test('strings compare in UTF-8 byte order', () => {
  const text = fc.string({
    unit: fc.constantFrom('a', 'é', '\uE000', '\uFFFF', '😀', '\u{10FFFF}', '\u0000'),
    maxLength: 6,
  });
  fc.assert(
    fc.property(text, text, (a, b) => {
      expect(Math.sign(compareUtf8(a, b))).toBe(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b))));
    }),
    { numRuns: 3000 },
  );
});

test('a cut key is the beginning of the whole key, so order between cut keys never inverts', () => {
  // Gives undefined for generated values that fromWire refuses, so the filter below can drop them
  // and the property sees only storable ones.
  const decoded = (v: unknown) => {
    try {
      return fromWire(v as WireValue, 'v', 1);
    } catch {
      return undefined; // names the store refuses
    }
  };
  const value = fc
    .jsonValue({ maxDepth: 3 })
    .map(decoded)
    .filter((v) => v !== undefined)
    .map((v) => v!);
  fc.assert(
    fc.property(value, fc.integer({ min: 1, max: 40 }), (v, max) => {
      const whole = sortKey(v);
      const cut = sortKey(v, max);
      // A key shorter than `max` is left whole, without padding. With the prefix check below, two
      // cut keys that differ must order as the whole keys do, and equal ones only mean a tie.
      expect(cut.length).toBe(Math.min(max, whole.length));
      expect(cut.equals(whole.subarray(0, cut.length))).toBe(true);
    }),
    { numRuns: 2000 },
  );
});

test("a field's path in the index is its JSON text, as stored data has it, whatever the name holds", () => {
  // Covers each UTF-16 unit once, lone surrogates, quotes and control characters included, as
  // these are the ones JSON escapes.
  const names = Array.from({ length: 0x10000 }, (_, unit) => `a${String.fromCharCode(unit)}b`);
  expect(names.filter((name) => pathKey([name]) !== JSON.stringify([name]))).toEqual([]);
  fc.assert(
    fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 3 }), (path) => {
      expect(pathKey(path)).toBe(JSON.stringify(path));
    }),
  );
});
