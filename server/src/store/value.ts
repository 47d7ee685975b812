// The store's own typed form of a document value, decoded from the wire encoding once at the
// edge so that validation, ordering and sizes never guess at types again.
import { CloudError } from '@quelvaro/wire/errors';
import { unreachable } from '@quelvaro/wire/unreachable';
import { GeoPoint, Timestamp, tagOf } from '@quelvaro/wire/values';
import type { WireData, WireValue } from '@quelvaro/wire/values';
import { checkDocumentPath } from './ids';

export type Value =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: bigint }
  | { t: 'double'; v: number }
  | { t: 'ts'; micros: bigint }
  | { t: 'str'; v: string }
  | { t: 'bytes'; v: Buffer }
  | { t: 'ref'; v: string }
  | { t: 'geo'; lat: number; lng: number }
  | { t: 'array'; v: Value[] }
  | { t: 'map'; v: Map<string, Value> }
  | { t: 'serverTime' };

export type Fields = Map<string, Value>;

const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999999Z, the range Cloud Firestore accepts.
const TS_MIN = -62135596800000000n;
const TS_MAX = 253402300799999999n;

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw bad(`Empty field name in ${where}.`);
  if (/^__.*__$/.test(name)) throw bad(`Field name "${name}" is reserved.`);
  if (Buffer.byteLength(name) > 1500) throw bad(`Field name in ${where} is longer than 1500 bytes.`);
}

/** Decodes one wire value; `allowServerTime` is false inside arrays, as in Cloud Firestore. */
export function fromWire(value: WireValue, where: string, depth = 0, allowServerTime = true): Value {
  if (depth > MAX_DEPTH) throw bad(`Value of ${where} is nested more than ${MAX_DEPTH} levels deep.`);
  if (value === null) return { t: 'null' };
  switch (typeof value) {
    case 'boolean':
      return { t: 'bool', v: value };
    case 'string':
      return { t: 'str', v: value };
    case 'number':
      // JSON cannot tell 1 from 1.0: whole numbers in the safe range are integers, as the JS SDKs send them.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { t: 'int', v: BigInt(value) };
      return { t: 'double', v: value };
    case 'object':
      break;
    default:
      throw bad(`Unsupported value in ${where}.`);
  }
  if (Array.isArray(value)) {
    return { t: 'array', v: value.map((v, i) => fromWire(v, `${where}[${i}]`, depth + 1, false)) };
  }
  let tag;
  try {
    tag = tagOf(value);
  } catch {
    throw bad(`Unknown tag in ${where}: ${Object.keys(value)[0]}.`);
  }
  if (tag === undefined) return { t: 'map', v: mapFromWire(value, where, depth, allowServerTime) };
  const inner = value[tag];
  switch (tag) {
    case '$double':
      if (typeof inner === 'number') return { t: 'double', v: inner };
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return { t: 'double', v: Number(inner) };
      throw bad(`Malformed $double in ${where}.`);
    case '$integer': {
      if (typeof inner !== 'string' || !/^-?\d{1,19}$/.test(inner)) throw bad(`Malformed $integer in ${where}.`);
      const v = BigInt(inner);
      if (v < INT64_MIN || v > INT64_MAX) throw bad(`Integer out of the 64-bit range in ${where}.`);
      return { t: 'int', v };
    }
    case '$timestamp': {
      let ts: Timestamp;
      try {
        if (typeof inner !== 'string') throw new RangeError();
        ts = Timestamp.parse(inner);
      } catch {
        throw bad(`Malformed $timestamp in ${where}.`);
      }
      // Stored to the microsecond, as Cloud Firestore does.
      const micros = BigInt(ts.seconds) * 1000000n + BigInt(Math.floor(ts.nanoseconds / 1000));
      if (micros < TS_MIN || micros > TS_MAX) throw bad(`Timestamp out of range in ${where}.`);
      return { t: 'ts', micros };
    }
    case '$geopoint': {
      if (!Array.isArray(inner) || inner.length !== 2 || typeof inner[0] !== 'number' || typeof inner[1] !== 'number') {
        throw bad(`Malformed $geopoint in ${where}.`);
      }
      try {
        new GeoPoint(inner[0], inner[1]);
      } catch {
        throw bad(`Geopoint out of range in ${where}.`);
      }
      return { t: 'geo', lat: inner[0], lng: inner[1] };
    }
    case '$reference':
      if (typeof inner !== 'string') throw bad(`Malformed $reference in ${where}.`);
      checkDocumentPath(inner);
      return { t: 'ref', v: inner };
    case '$bytes':
      if (typeof inner !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(inner) || inner.length % 4 !== 0) {
        throw bad(`Malformed $bytes in ${where}.`);
      }
      return { t: 'bytes', v: Buffer.from(inner, 'base64') };
    case '$serverTimestamp':
      if (inner !== true) throw bad(`Malformed $serverTimestamp in ${where}.`);
      if (!allowServerTime) throw bad(`A server timestamp cannot be placed inside an array (${where}).`);
      return { t: 'serverTime' };
    case '$map':
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) throw bad(`Malformed $map in ${where}.`);
      return { t: 'map', v: mapFromWire(inner, where, depth, allowServerTime) };
    default:
      return unreachable(tag);
  }
}

function mapFromWire(
  value: Record<string, WireValue>,
  where: string,
  depth: number,
  allowServerTime: boolean,
): Map<string, Value> {
  const out = new Map<string, Value>();
  for (const [k, v] of Object.entries(value)) {
    checkFieldName(k, where);
    out.set(k, fromWire(v, `${where}.${k}`, depth + 1, allowServerTime));
  }
  return out;
}

export function fieldsFromWire(data: unknown): Fields {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw bad('Document data must be an object.');
  const out: Fields = new Map();
  for (const [k, v] of Object.entries(data as WireData)) {
    checkFieldName(k, 'document data');
    out.set(k, fromWire(v, k, 1));
  }
  return out;
}

function microsToIso(micros: bigint): string {
  const seconds = micros / 1000000n - (micros % 1000000n < 0n ? 1n : 0n);
  const fraction = Number(micros - seconds * 1000000n);
  return new Timestamp(Number(seconds), fraction * 1000).toISOString();
}

export function toWire(value: Value): WireValue {
  switch (value.t) {
    case 'null':
      return null;
    case 'bool':
    case 'str':
      return value.v;
    case 'int':
      return value.v >= BigInt(Number.MIN_SAFE_INTEGER) && value.v <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value.v)
        : { $integer: value.v.toString() };
    case 'double':
      if (!Number.isFinite(value.v)) return { $double: String(value.v) };
      return Number.isInteger(value.v) ? { $double: value.v } : value.v;
    case 'ts':
      return { $timestamp: microsToIso(value.micros) };
    case 'bytes':
      return { $bytes: value.v.toString('base64') };
    case 'ref':
      return { $reference: value.v };
    case 'geo':
      return { $geopoint: [value.lat, value.lng] };
    case 'array':
      return value.v.map(toWire);
    case 'map': {
      const out = fieldsToWire(value.v);
      const keys = Object.keys(out);
      return keys.length === 1 && keys[0]!.startsWith('$') ? { $map: out } : out;
    }
    case 'serverTime':
      return { $serverTimestamp: true };
    default:
      return unreachable(value);
  }
}

export function fieldsToWire(fields: Fields): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of fields) out[k] = toWire(v);
  return out;
}

/** Replaces every server-time placeholder by the commit time. */
function resolveServerTime(value: Value, micros: bigint): Value {
  if (value.t === 'serverTime') return { t: 'ts', micros };
  if (value.t === 'map') return { t: 'map', v: resolveFields(value.v, micros) };
  return value;
}

export function resolveFields(fields: Fields, micros: bigint): Fields {
  const out: Fields = new Map();
  for (const [k, v] of fields) out.set(k, resolveServerTime(v, micros));
  return out;
}

/** Storage size as Cloud Firestore counts it. */
function valueSize(value: Value): number {
  switch (value.t) {
    case 'null':
    case 'bool':
      return 1;
    case 'int':
    case 'double':
    case 'ts':
    case 'serverTime':
      return 8;
    case 'geo':
      return 16;
    case 'str':
      return Buffer.byteLength(value.v) + 1;
    case 'bytes':
      return value.v.length;
    case 'ref':
      return value.v.split('/').reduce((n, s) => n + Buffer.byteLength(s) + 1, 16);
    case 'array':
      return value.v.reduce((n, v) => n + valueSize(v), 0);
    case 'map':
      return fieldsSize(value.v);
    default:
      return unreachable(value);
  }
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of fields) n += Buffer.byteLength(k) + 1 + valueSize(v);
  return n;
}
