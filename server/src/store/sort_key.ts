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

class KeyWriter {
  private chunks: Buffer[] = [];
  byte(b: number): void {
    this.chunks.push(Buffer.of(b));
  }
  double(v: number): void {
    const b = Buffer.alloc(8);
    b.writeDoubleBE(v === 0 ? 0 : v); // -0 == 0
    if (b[0]! & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i]! & 0xff;
    else b[0]! |= 0x80;
    this.chunks.push(b);
  }
  int64(v: bigint): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64BE(BigInt.asUintN(64, v + (1n << 63n)));
    this.chunks.push(b);
  }
  uint32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v);
    this.chunks.push(b);
  }
  // 0x00 is escaped as 0x00 0xFF and the text ends with 0x00 0x01, so a prefix sorts first.
  text(bytes: Buffer): void {
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] === 0) {
        this.chunks.push(bytes.subarray(start, i), Buffer.of(0, 0xff));
        start = i + 1;
      }
    }
    this.chunks.push(bytes.subarray(start), Buffer.of(0, 1));
  }
  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function write(w: KeyWriter, value: Value): void {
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
      return w.text(Buffer.from(value.v));
    case 'bytes':
      w.byte(T_BYTES);
      return w.text(value.v);
    case 'ref':
      w.byte(T_REF);
      for (const segment of value.v.split('/')) w.text(Buffer.from(segment));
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
        w.byte(1);
        w.text(Buffer.from(k));
        write(w, value.v.get(k)!);
      }
      return w.byte(0);
    }
    default:
      return unreachable(value);
  }
}

export function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

export function sortKey(value: Value): Buffer {
  const w = new KeyWriter();
  write(w, value);
  return w.done();
}
