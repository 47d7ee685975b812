import { describe, expect, test } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/cloud/types';
import {
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
} from '../../src/backend/schema/util/firestore_util';
import { castToType, getDataList, safeGet, withoutNulls } from '../../src/backend/schema/util/schema_util';
import { LatLng, toLatLng } from '../../src/ff/lat_lng';

describe('mergeNestedFields', () => {
  test.each([
    ['dotted key joins an existing map', { 'a.b': 1, a: { c: 2 } }, { a: { c: 2, b: 1 } }],
    ['several segments nest', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a non-map value is replaced', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['folded entries win on equal keys', { a: { b: 1 }, 'a.b': 2 }, { a: { b: 2 } }],
    ['nested maps are folded too', { x: { 'y.z': 1 } }, { x: { y: { z: 1 } } }],
    ['plain keys stay', { a: 1, b: 'x' }, { a: 1, b: 'x' }],
  ])('%s', (_name, input, expected) => {
    expect(mergeNestedFields(structuredClone(input))).toEqual(expected);
  });
});

describe('castToType and getDataList', () => {
  test.each([
    ['int', 5.0, 5],
    ['int', 7, 7],
    ['double', 5, 5],
    ['string', 'x', 'x'],
    ['bool', false, false],
    ['int', null, undefined],
    ['string', undefined, undefined],
  ] as const)('%s of %s gives %s', (kind, value, expected) => {
    expect(castToType(kind, value)).toBe(expected);
  });

  test.each([
    ['int', 5.5],
    ['string', 3],
    ['bool', 'true'],
    ['date', 'yesterday'],
  ] as const)('%s of %s raises a type error', (kind, value) => {
    expect(() => castToType(kind, value)).toThrow(TypeError);
  });

  test('getDataList: not a list is absent; an absent element is an error', () => {
    expect(getDataList('string', 'text')).toBeUndefined();
    expect(getDataList('int', [1, 2.0])).toEqual([1, 2]);
    expect(() => getDataList('string', ['a', null])).toThrow();
    expect(() => getDataList('string', ['a', 1])).toThrow(TypeError);
  });
});

describe('mapFromFirestore / mapToFirestore', () => {
  const when = new Date('2026-03-01T10:00:00.000Z');

  test('converts timestamps, points, nested maps and lists of them; drops the reserved key', () => {
    const out = mapFromFirestore({
      t: Timestamp.fromDate(when),
      ts: [Timestamp.fromDate(when)],
      p: new GeoPoint(4.5, -74),
      ps: [new GeoPoint(1, 2)],
      m: { inner: Timestamp.fromDate(when), 'x.y': 1 },
      ms: [{ p: new GeoPoint(1, 1) }],
      'd.e': 'folded',
      firestoreUtilData: { anything: true },
    });
    expect(out).toEqual({
      t: when,
      ts: [when],
      p: new LatLng(4.5, -74),
      ps: [new LatLng(1, 2)],
      m: { inner: when, x: { y: 1 } },
      ms: [{ p: new LatLng(1, 1) }],
      d: { e: 'folded' },
    });
  });

  test('leaves the input map unchanged', () => {
    const input = { 'a.b': 1, m: { 'c.d': 2 } };
    mapFromFirestore(input);
    expect(input).toEqual({ 'a.b': 1, m: { 'c.d': 2 } });
  });

  test('a list is converted by the kind of its first element', () => {
    expect(() => mapFromFirestore({ l: [Timestamp.fromDate(when), 'text'] })).toThrow(TypeError);
    expect(mapFromFirestore({ l: ['text', Timestamp.fromDate(when)] }).l).toEqual([
      'text',
      Timestamp.fromDate(when),
    ]);
  });

  test('writes points for LatLng, recurses into maps, passes the rest', () => {
    const out = mapToFirestore({
      p: new LatLng(4.5, -74),
      ps: [new LatLng(1, 2)],
      m: { p: new LatLng(0, 0), firestoreUtilData: 1 },
      ms: [{ p: new LatLng(3, 3) }],
      d: when,
      l: ['a', 'b'],
      firestoreUtilData: 'gone',
    });
    expect(out).toEqual({
      p: new GeoPoint(4.5, -74),
      ps: [new GeoPoint(1, 2)],
      m: { p: new GeoPoint(0, 0) },
      ms: [{ p: new GeoPoint(3, 3) }],
      d: when,
      l: ['a', 'b'],
    });
  });
});

test('withoutNulls keeps order and drops null and undefined only', () => {
  const out = withoutNulls({ a: 1, b: null, c: '', d: undefined, e: false, f: 0 });
  expect(Object.entries(out)).toEqual([
    ['a', 1],
    ['c', ''],
    ['e', false],
    ['f', 0],
  ]);
});

test('safeGet yields absent and reports the error', () => {
  const seen: unknown[] = [];
  expect(safeGet(() => 3)).toBe(3);
  expect(
    safeGet(
      () => {
        throw new TypeError('bad');
      },
      (e) => seen.push(e),
    ),
  ).toBeUndefined();
  expect(seen).toHaveLength(1);
});

describe('LatLng', () => {
  test.each([
    [4.5, -74.0, 'LatLng(lat: 4.5, lng: -74.0)'],
    [0, 0.1, 'LatLng(lat: 0.0, lng: 0.1)'],
    [1e-7, 1e21, 'LatLng(lat: 1e-7, lng: 1e+21)'],
  ])('%s, %s prints as %s', (lat, lng, text) => {
    expect(String(new LatLng(lat, lng))).toBe(text);
  });

  test('equality and hash', () => {
    const a = new LatLng(4.5, -74);
    expect(a.equals(new LatLng(4.5, -74))).toBe(true);
    expect(a.hashCode).toBe(new LatLng(4.5, -74).hashCode);
    expect(a.equals(new LatLng(-74, 4.6))).toBe(false);
    expect(a.equals({ lat: 4.5, lng: -74 })).toBe(false);
    expect(toLatLng(a.toGeoPoint()).equals(a)).toBe(true);
  });
});
