// Byte strings whose memcmp order is Cloud Firestore's value order, so SQLite can index and
// sort values of mixed types: null < booleans < numbers < timestamps < strings < bytes <
// references < geopoints < arrays < maps. Integers and doubles share one number order.
import { unreachable } from '@quelvaro/wire/unreachable';
import type { Value } from './value';

const T_NULL = 0x05;
const T_BOOL = 0x10;
const T_NAN = 0x20;
const T_NUMBER = 0x21;
const T_TS = 0x30;
const T_STR = 0x40;
const T_BYTES = 0x50;
const T_REF = 0x60;
const T_GEO = 0x70;
const T_ARRAY = 0x80;
const T_MAP = 0x90;

/** An indexed value is cut to this many bytes, as Cloud Firestore cuts it. */
export const INDEX_KEY_BYTES = 1500;

// Written into one growing buffer: a wide document has thousands of keys to build per write.
class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  length = 0;
  constructor(readonly max: number) {}
  get full(): boolean {
    return this.length >= this.max;
  }
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }
  double(v: number): void {
    this.room(8);
    const at = this.length;
    const b = this.buf;
    b.writeDoubleBE(v === 0 ? 0 : v, at); // -0 == 0
    if (b[at]! & 0x80) for (let i = at; i < at + 8; i++) b[i] = ~b[i]! & 0xff;
    else b[at]! |= 0x80;
    this.length += 8;
  }
  int64(v: bigint): void {
    this.room(8);
    this.buf.writeBigUInt64BE(BigInt.asUintN(64, v + (1n << 63n)), this.length);
    this.length += 8;
  }
  // 0x00 is escaped as 0x00 0xFF and the text ends with 0x00 0x01, so a prefix sorts first.
  text(bytes: Buffer): void {
    this.room(bytes.length * 2 + 2);
    const b = this.buf;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      b[this.length++] = byte;
      if (byte === 0) b[this.length++] = 0xff;
    }
    b[this.length++] = 0;
    b[this.length++] = 1;
  }
  /** The UTF-8 of a string, or enough of its beginning to fill the key (never less). */
  string(text: string): void {
    const room = this.max - this.length;
    if (text.length <= room) {
      if (text.includes('\0')) return this.text(Buffer.from(text));
      // At most 3 bytes of UTF-8 per UTF-16 unit.
      this.room(text.length * 3 + 2);
      this.length += this.buf.write(text, this.length, 'utf8');
      this.buf[this.length++] = 0;
      this.buf[this.length++] = 1;
      return;
    }
    // Each UTF-16 unit takes at least one byte; a pair split at the end would not encode as its prefix.
    let head = text.slice(0, room + 1);
    const last = head.charCodeAt(head.length - 1);
    if (last >= 0xd800 && last < 0xdc00) head = head.slice(0, -1);
    this.text(Buffer.from(head));
  }
  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, Math.min(this.length, this.max)));
  }
}

function write(w: KeyWriter, value: Value): void {
  if (w.full) return;
  switch (value.t) {
    case 'null':
      return w.byte(T_NULL);
    case 'bool':
      return w.byte(T_BOOL + (value.v ? 1 : 0));
    case 'int': {
      // The nearest double orders integers against doubles; the remainder keeps 64-bit integers exact.
      const d = Number(value.v);
      w.byte(T_NUMBER);
      w.double(d);
      return w.int64(value.v - BigInt(d));
    }
    case 'double':
      if (Number.isNaN(value.v)) return w.byte(T_NAN);
      w.byte(T_NUMBER);
      w.double(value.v);
      return w.int64(0n);
    case 'ts':
    case 'serverTime':
      w.byte(T_TS);
      return w.int64(value.t === 'ts' ? value.micros : 0n);
    case 'str':
      w.byte(T_STR);
      return w.string(value.v);
    case 'bytes':
      w.byte(T_BYTES);
      return w.text(value.v.subarray(0, w.max - w.length + 1));
    case 'ref':
      w.byte(T_REF);
      for (const segment of value.v.split('/')) w.string(segment);
      return w.byte(0);
    case 'geo':
      w.byte(T_GEO);
      w.double(value.lat);
      return w.double(value.lng);
    case 'array':
      w.byte(T_ARRAY);
      for (const v of value.v) write(w, v);
      return w.byte(0);
    case 'map': {
      w.byte(T_MAP);
      const keys = [...value.v.keys()].sort(compareUtf8);
      for (const k of keys) {
        if (w.full) return;
        w.byte(1);
        w.string(k);
        write(w, value.v.get(k)!);
      }
      return w.byte(0);
    }
    default:
      return unreachable(value);
  }
}

/** Surrogates stand for code points above U+FFFF, which UTF-8 puts after U+E000–U+FFFF. */
const utf8Rank = (unit: number): number => (unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800);

/** UTF-8 byte order, without encoding either string. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return utf8Rank(x) - utf8Rank(y);
  }
  return a.length - b.length;
}

/** The value's key in store order; with `max`, only its first `max` bytes (a prefix of the whole key). */
export function sortKey(value: Value, max = Infinity): Buffer {
  const w = new KeyWriter(max);
  write(w, value);
  return w.done();
}

/** A key as the index holds it; one of INDEX_KEY_BYTES may have been cut, so ties between such keys are not final. */
export const indexKey = (key: Buffer): Buffer =>
  key.length > INDEX_KEY_BYTES ? key.subarray(0, INDEX_KEY_BYTES) : key;
export const maybeCut = (key: Buffer): boolean => key.length >= INDEX_KEY_BYTES;
