/*
 * Pins the contract of the value codec, the timestamp type and the wire error type through vitest
 * tables and single cases. App values go through encodeValue into plain JSON, where a one-key
 * object such as { $timestamp: ... } marks a type JSON lacks, and decodeValue turns them back. The
 * encoding, decoding and round-trip cases therefore depend on the same tag spellings and must
 * change together. Timestamps also get their own cases, since their text form is parsed strictly.
 */
import { describe, expect, test } from 'vitest';
import { CloudError } from '../src/errors';
import { Bytes, DocumentPath, GeoPoint, ServerTimestamp, Timestamp, decodeValue, encodeValue } from '../src/values';
import type { WireValue } from '../src/values';

describe('encoding app values', () => {
  // A single "$" key is what makes an object read as a tag, so { $double: 1 } as user data must be
  // wrapped in $map, while { $a: 1, b: 2 } has two keys and passes unchanged. Timestamp text is
  // cut to microseconds, not rounded: 123456789 ns gives .123456. Before 1970 the nanoseconds
  // still count forward from the second, so -1 s plus 500000000 ns is 23:59:59.5.
  test.each<[string, unknown, WireValue]>([
    ['a string', 'hola', 'hola'],
    ['an integer', 42, 42],
    ['a double with a fraction', 1.5, 1.5],
    ['NaN', NaN, { $double: 'NaN' }],
    ['minus infinity', -Infinity, { $double: '-Infinity' }],
    ['null and booleans', [null, true, false], [null, true, false]],
    ['a timestamp to the microsecond', new Timestamp(1, 123456789), { $timestamp: '1970-01-01T00:00:01.123456Z' }],
    ['a timestamp before 1970', new Timestamp(-1, 500000000), { $timestamp: '1969-12-31T23:59:59.500000Z' }],
    ['a date', new Date(Date.UTC(2026, 11, 19, 17, 47, 42, 123)), { $timestamp: '2026-12-19T17:47:42.123000Z' }],
    ['a geopoint', new GeoPoint(-33.45, -70.66), { $geopoint: [-33.45, -70.66] }],
    ['a reference', new DocumentPath('placas/ABC123'), { $reference: 'placas/ABC123' }],
    ['bytes', new Bytes(Uint8Array.of(0, 1, 255)), { $bytes: 'AAH/' }],
    ['the server-time placeholder', ServerTimestamp.instance, { $serverTimestamp: true }],
    ['a map whose only key looks like a tag', { $double: 1 }, { $map: { $double: 1 } }],
    ['a map with a "$" key among others', { $a: 1, b: 2 }, { $a: 1, b: 2 }],
    ['nested lists and maps', { a: [1, { b: 'c' }] }, { a: [1, { b: 'c' }] }],
  ])('%s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  test("the caller's own reference objects are recognised", () => {
    class Ref {
      constructor(readonly path: string) {}
    }
    // The hook returns a path for a Ref and undefined for other values, which leaves the enclosing
    // map to the ordinary encoding.
    expect(encodeValue({ r: new Ref('users/u1') }, (v) => (v instanceof Ref ? v.path : undefined))).toEqual({
      r: { $reference: 'users/u1' },
    });
  });

  // JSON.stringify would drop an undefined property without a word, so the encoder has to throw to
  // keep the loss visible.
  test.each([
    ['undefined inside a map', { a: undefined }],
    ['an invalid date', new Date(NaN)],
    ['a class instance', new (class Thing {})()],
    ['a function', () => 1],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(TypeError);
  });
});

describe('decoding wire values', () => {
  test('every tagged form comes back as the app value it stands for', () => {
    const decoded = decodeValue({
      d: { $double: 3 },
      big: { $integer: '12345678901' },
      ts: { $timestamp: '2026-01-02T03:04:05.000006Z' },
      g: { $geopoint: [1, 2] },
      r: { $reference: 'logos/kia' },
      b: { $bytes: 'aGk=' },
      s: { $serverTimestamp: true },
      m: { $map: { $double: 'text' } },
      inf: { $double: 'Infinity' },
    }) as Record<string, unknown>;
    expect(decoded.d).toBe(3);
    expect(decoded.big).toBe(12345678901);
    // The six fractional digits .000006 are 6 microseconds, hence 6000 nanoseconds.
    expect((decoded.ts as Timestamp).isEqual(new Timestamp(1767323045, 6000))).toBe(true);
    expect(decoded.g).toEqual(new GeoPoint(1, 2));
    expect(decoded.r).toEqual(new DocumentPath('logos/kia'));
    expect(Array.from((decoded.b as Bytes).bytes)).toEqual([104, 105]);
    // Compared by identity: decoding must hand back the shared instance, not a new placeholder.
    expect(decoded.s).toBe(ServerTimestamp.instance);
    // The content of $map is taken as literal keys, so the inner $double is not decoded and its
    // text is not rejected as a malformed number.
    expect(decoded.m).toEqual({ $double: 'text' });
    expect(decoded.inf).toBe(Infinity);
  });

  test("references go through the caller's hook", () => {
    expect(decodeValue({ $reference: 'a/b' }, { reference: (p) => `ref:${p}` })).toBe('ref:a/b');
  });

  // The pair in $geopoint is latitude first, so 100 exceeds the limit of 90 although it would be a
  // valid longitude.
  test.each<[string, WireValue]>([
    ['an unknown tag', { $nope: 1 }],
    ['a malformed double', { $double: 'lots' }],
    ['a malformed integer', { $integer: '1.5' }],
    ['a timestamp without zone', { $timestamp: '2026-01-02T03:04:05' }],
    ['an impossible date', { $timestamp: '2026-02-30T00:00:00Z' }],
    ['a geopoint out of range', { $geopoint: [100, 0] }],
    ['a geopoint of three numbers', { $geopoint: [1, 2, 3] }],
    ['a reference that is not text', { $reference: 5 }],
    ['a server-time placeholder that is not true', { $serverTimestamp: false }],
    ['a $map that is not a map', { $map: [1] }],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow();
  });

  test('a value survives encoding and decoding', () => {
    const value = { n: 1, f: 2.5, t: new Timestamp(100, 999000), list: ['a', null, { deep: new GeoPoint(0, 0) }] };
    // Passing through JSON text shows that the encoded form holds nothing JSON would lose. The
    // timestamp uses 999000 ns, a whole 999 microseconds, so the six-digit text keeps it exactly.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });
});

describe('timestamps', () => {
  // Nanoseconds stay non-negative, so -1 ms becomes second -1 plus 999000000 ns.
  test.each([
    [1.5, new Timestamp(0, 1500000)],
    [-1, new Timestamp(-1, 999000000)],
  ])('from %d ms', (millis, ts) => {
    expect(Timestamp.fromMillis(millis)).toEqual(ts);
  });

  test('microseconds round-trip; text keeps six digits', () => {
    // This count is below 2^53, so a plain number holds it exactly.
    const ts = Timestamp.fromMicros(1734600000123456);
    expect(ts.toMicros()).toBe(1734600000123456);
    expect(ts.toISOString()).toBe('2024-12-19T09:20:00.123456Z');
    expect(Timestamp.parse(ts.toISOString()).isEqual(ts)).toBe(true);
  });

  // The year 0050 row guards against Date.UTC, which maps years 0 to 99 onto 1900 to 1999. 2000 is
  // a leap year because it divides by 400.
  test.each([
    ['2024-12-19T09:20:00Z', 1734600000, 0],
    ['2024-12-19T09:20:00.5Z', 1734600000, 500000000],
    ['2024-12-19T09:20:00.123456789Z', 1734600000, 123456789],
    ['2024-02-29T23:59:59Z', 1709251199, 0],
    ['2000-02-29T00:00:00Z', 951782400, 0],
    ['1969-12-31T23:59:59.999999Z', -1, 999999000],
    ['0001-01-01T00:00:00Z', -62135596800, 0],
    ['0050-06-01T00:00:00Z', -60576249600, 0],
    ['9999-12-31T23:59:59.999999999Z', 253402300799, 999999999],
  ])('the text %s reads as %is %ins', (text, seconds, nanoseconds) => {
    expect(Timestamp.parse(text)).toEqual(new Timestamp(seconds, nanoseconds));
  });

  // Date.UTC would roll 2024-04-31 over to 1 May, so day and month ranges need their own check.
  // The fraction, when present, has one to nine digits, and only an uppercase T, a Z and ASCII
  // digits are accepted.
  test.each([
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-01-00T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T00:60:00Z',
    '2024-01-01T00:00:60Z',
    '2024-01-01T00:00:00',
    '2024-01-01T00:00:00.Z',
    '2024-01-01T00:00:00.1234567890Z',
    '2024-01-01t00:00:00Z',
    '2024-01-01 00:00:00Z',
    '2024-1-01T00:00:00Z',
    '2024-01-01T00:00:00+00:00',
    '２０２４-01-01T00:00:00Z',
    '2024-01-01T00:00:0aZ',
    '',
  ])('the text %j is no timestamp', (text) => {
    expect(() => Timestamp.parse(text)).toThrow(RangeError);
  });
});

describe('errors', () => {
  test('a wire error keeps its code and message; anything else is internal', () => {
    const e = CloudError.fromWire({ code: 'permission-denied', message: 'no' });
    // The wire object carries no status; 403 follows from the code.
    expect([e.code, e.message, e.status]).toEqual(['permission-denied', 'no', 403]);
    expect(CloudError.fromWire({ code: 'made-up' }).code).toBe('internal');
    expect(CloudError.fromWire('text').code).toBe('internal');
    expect(new CloudError('weak-password').toWire()).toEqual({
      code: 'weak-password',
      message: 'Password should be at least 6 characters',
    });
  });
});
