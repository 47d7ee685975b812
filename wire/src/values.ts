// Document values as they travel between app and server as JSON.
//
// Plain JSON stands for itself: strings, booleans, null, arrays and objects (maps).
// A JSON number without a fraction is an integer; with a fraction it is a double.
// Everything else is an object with exactly one key that starts with "$":
//   {"$double": 1}                       a double whose value has no fraction (or "NaN", "Infinity", "-Infinity")
//   {"$integer": "9007199254740993"}     an integer outside the safe range of a JS number
//   {"$timestamp": "2026-12-19T17:47:42.123456Z"}   microsecond precision, always UTC
//   {"$geopoint": [latitude, longitude]}
//   {"$reference": "collection/docId"}
//   {"$bytes": "base64"}
//   {"$serverTimestamp": true}           placeholder, replaced by the commit time
//   {"$map": {...}}                      a map whose own shape would read as one of the above

import { unreachable } from './unreachable';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = Record<string, WireValue>;

export const TAGS = [
  '$double',
  '$integer',
  '$timestamp',
  '$geopoint',
  '$reference',
  '$bytes',
  '$serverTimestamp',
  '$map',
] as const;
export type Tag = (typeof TAGS)[number];

// Every document of a list brings a timestamp text, so it is read by hand rather than with a
// regular expression and Date.parse.
/** The whole number written in text[from, to), or -1 when a character there is not an ASCII digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, Math.round(micros - seconds * 1e6) * 1000);
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  /** ISO 8601 in UTC with six fraction digits. */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    const micros = Math.floor(this.nanoseconds / 1000)
      .toString()
      .padStart(6, '0');
    return `${base}.${micros}Z`;
  }
  /** Reads "YYYY-MM-DDTHH:MM:SS" with up to nine fraction digits and "Z". */
  static parse(text: string): Timestamp {
    const n = text.length;
    const ok =
      n >= 20 &&
      n <= 30 &&
      text[n - 1] === 'Z' &&
      text[4] === '-' &&
      text[7] === '-' &&
      text[10] === 'T' &&
      text[13] === ':' &&
      text[16] === ':' &&
      (n === 20 || (n > 21 && text[19] === '.'));
    const year = ok ? digitsAt(text, 0, 4) : -1;
    const month = ok ? digitsAt(text, 5, 7) : -1;
    const day = ok ? digitsAt(text, 8, 10) : -1;
    const hour = ok ? digitsAt(text, 11, 13) : -1;
    const minute = ok ? digitsAt(text, 14, 16) : -1;
    const second = ok ? digitsAt(text, 17, 19) : -1;
    const fraction = n > 20 ? digitsAt(text, 20, n - 1) : 0;
    const valid =
      year >= 0 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      fraction >= 0;
    if (!valid) throw new RangeError(`Invalid timestamp text: ${text}`);
    const seconds = daysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second;
    return new Timestamp(seconds, n > 20 ? fraction * 10 ** (30 - n) : 0);
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`Invalid geopoint: ${latitude}, ${longitude}`);
    }
  }
  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/** A reference to a document by its path, "collection/docId". */
export class DocumentPath {
  constructor(readonly path: string) {}
}

/** Placeholder for the server's commit time. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export class Bytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** A JS-side value: what the app reads and writes. Numbers lose the integer/double distinction, as in Firebase's JS SDK. */
export type AppValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Timestamp
  | GeoPoint
  | DocumentPath
  | ServerTimestamp
  | Bytes
  | AppValue[]
  | { [key: string]: AppValue };

export interface DecodeHooks<Ref> {
  /** Turns a reference path into the caller's reference type. */
  reference: (path: string) => Ref;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function base64Decode(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Encodes an app value. `reference` tells how to recognise the caller's own reference
 * objects (returns their path, or undefined when the value is not one).
 */
export function encodeValue(value: unknown, reference?: (value: object) => string | undefined): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { $double: String(value) };
    return value;
  }
  if (value instanceof Timestamp) return { $timestamp: value.toISOString() };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new TypeError('Invalid Date cannot be stored');
    return { $timestamp: Timestamp.fromDate(value).toISOString() };
  }
  if (value instanceof GeoPoint) return { $geopoint: [value.latitude, value.longitude] };
  if (value instanceof DocumentPath) return { $reference: value.path };
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (value instanceof Bytes) return { $bytes: base64Encode(value.bytes) };
  if (value instanceof Uint8Array) return { $bytes: base64Encode(value) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, reference));
  if (typeof value === 'object') {
    const path = reference?.(value);
    if (path !== undefined) return { $reference: path };
    if (!isPlainObject(value)) throw new TypeError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
    const out: Record<string, WireValue> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) throw new TypeError(`Unsupported value undefined in field "${k}"`);
      out[k] = encodeValue(v, reference);
    }
    const keys = Object.keys(out);
    return keys.length === 1 && keys[0]!.startsWith('$') ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported value of type ${typeof value}`);
}

export function encodeData(data: Record<string, unknown>, reference?: (value: object) => string | undefined): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) throw new TypeError(`Unsupported value undefined in field "${k}"`);
    out[k] = encodeValue(v, reference);
  }
  return out;
}

/** The tag of a one-key "$" object, or undefined for a plain map. */
export function tagOf(value: Record<string, WireValue>): Tag | undefined {
  // Every value of a delivered list passes here: the keys are walked without building their array.
  let first: string | undefined;
  for (const key in value) {
    if (first !== undefined) return undefined;
    first = key;
  }
  if (first === undefined || first.charCodeAt(0) !== 36 /* $ */) return undefined;
  const tag = first as Tag;
  if (!TAGS.includes(tag)) throw new TypeError(`Unknown tag ${tag}`);
  return tag;
}

/** Decodes a wire value into app values. Throws TypeError on malformed input. */
export function decodeValue<Ref = DocumentPath>(value: WireValue, hooks?: DecodeHooks<Ref>): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number')
    return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, hooks));
  if (typeof value !== 'object') throw new TypeError('Malformed value');
  const tag = tagOf(value);
  if (tag === undefined) return decodeData(value, hooks);
  const inner = value[tag];
  switch (tag) {
    case '$double':
      if (typeof inner === 'number') return inner;
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return Number(inner);
      throw new TypeError('Malformed $double');
    case '$integer':
      if (typeof inner === 'string' && /^-?\d+$/.test(inner)) return Number(inner);
      throw new TypeError('Malformed $integer');
    case '$timestamp':
      if (typeof inner !== 'string') throw new TypeError('Malformed $timestamp');
      return Timestamp.parse(inner);
    case '$geopoint':
      if (!Array.isArray(inner) || inner.length !== 2 || typeof inner[0] !== 'number' || typeof inner[1] !== 'number') {
        throw new TypeError('Malformed $geopoint');
      }
      return new GeoPoint(inner[0], inner[1]);
    case '$reference':
      if (typeof inner !== 'string') throw new TypeError('Malformed $reference');
      return hooks ? hooks.reference(inner) : new DocumentPath(inner);
    case '$bytes':
      if (typeof inner !== 'string') throw new TypeError('Malformed $bytes');
      return new Bytes(base64Decode(inner));
    case '$serverTimestamp':
      if (inner !== true) throw new TypeError('Malformed $serverTimestamp');
      return ServerTimestamp.instance;
    case '$map': {
      if (!isPlainObject(inner)) throw new TypeError('Malformed $map');
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(inner as Record<string, WireValue>)) out[k] = decodeValue(v, hooks);
      return out;
    }
    default:
      return unreachable(tag);
  }
}

export function decodeData<Ref = DocumentPath>(data: WireData, hooks?: DecodeHooks<Ref>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Wire data is parsed JSON: plain objects whose keys are all their own.
  for (const k in data) {
    const v = data[k]!;
    out[k] =
      v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
        ? v
        : decodeValue(v, hooks);
  }
  return out;
}
