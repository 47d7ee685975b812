// The store's own typed form of a document value, decoded from the wire encoding once at the
// edge so that validation, ordering and sizes never guess at types again.
import { CloudError } from '@quelvaro/wire/errors';
import { unreachable } from '@quelvaro/wire/unreachable';
import { GeoPoint, Timestamp, tagOf } from '@quelvaro/wire/values';
import type { WireData, WireValue } from '@quelvaro/wire/values';
import { checkDocumentPath, isWellFormed } from './ids';

/**
 * A value's type is fixed by `t`, so the integer 1 and the double 1 stay distinct. `serverTime` is
 * a placeholder that resolveFields turns into a `ts`.
 */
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

/**
 * A top-level field's value is level 1, and scalars count as a level too: 19 nested arrays around
 * a number just fit.
 */
export const MAX_DEPTH = 20;
/** Fields of one document, nested ones included, as Cloud Firestore allows them. */
export const MAX_FIELDS = 20_000;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999999Z, the range Cloud Firestore accepts.
const TS_MIN = -62135596800000000n;
const TS_MAX = 253402300799999999n;

/**
 * Returns the error instead of throwing it, so callers write `throw`, which ends the branch for
 * the type checker as well.
 */
function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * The length limit counts UTF-8 bytes, not characters: 500 characters of three bytes each just
 * fit.
 */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw bad(`Empty field name in ${where}.`);
  if (!isWellFormed(name)) throw bad(`A field name in ${where} is not valid UTF-8 (a lone surrogate).`);
  if (/^__.*__$/.test(name)) throw bad(`Field name "${name}" is reserved.`);
  if (Buffer.byteLength(name) > 1500) throw bad(`Field name in ${where} is longer than 1500 bytes.`);
}

/** How many more map fields a document being decoded may hold; `stored` for data read back from the database. */
export interface FieldBudget {
  /**
   * Counted down in place by each map decoded with the same object, so nested maps draw on one
   * total. It may reach zero but not go below.
   */
  left: number;
  /**
   * When set, field names and lone surrogates are not checked; depth and the form of tagged values
   * still are.
   */
  stored?: boolean;
}

function tooManyFields(): CloudError {
  return bad(`A document may hold at most ${MAX_FIELDS.toLocaleString('en')} fields, nested ones included.`);
}

/** Decodes one wire value; `allowServerTime` is false inside arrays, as in Cloud Firestore. */
export function fromWire(
  value: WireValue,
  where: string,
  depth = 0,
  allowServerTime = true,
  budget: FieldBudget = { left: Infinity },
): Value {
  if (depth > MAX_DEPTH) throw bad(`Value of ${where} is nested more than ${MAX_DEPTH} levels deep.`);
  if (value === null) return { t: 'null' };
  switch (typeof value) {
    case 'boolean':
      return { t: 'bool', v: value };
    case 'string':
      // A lone surrogate has no UTF-8 form: stored, it would turn into U+FFFD and match other strings.
      if (!budget.stored && !isWellFormed(value))
        throw bad(`The text in ${where} is not valid UTF-8 (a lone surrogate).`);
      return { t: 'str', v: value };
    case 'number':
      // JSON cannot tell 1 from 1.0: whole numbers in the safe range are integers, as the JS SDKs send them.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { t: 'int', v: BigInt(value) };
      // Fractions, whole numbers beyond 2^53 - 1 and -0 end here; BigInt(-0) would be 0n and lose
      // the sign.
      return { t: 'double', v: value };
    case 'object':
      break;
    default:
      throw bad(`Unsupported value in ${where}.`);
  }
  if (Array.isArray(value)) {
    // Elements go one level deeper but take nothing from the field budget. The `false` is passed
    // on through maps, so a server timestamp is refused in a map inside an array too.
    return { t: 'array', v: value.map((v, i) => fromWire(v, `${where}[${i}]`, depth + 1, false, budget)) };
  }
  let tag;
  try {
    tag = tagOf(value);
  } catch {
    throw bad(`Unknown tag in ${where}: ${Object.keys(value)[0]}.`);
  }
  // An object without a tag is an ordinary map.
  if (tag === undefined) return { t: 'map', v: mapFromWire(value, where, depth, allowServerTime, budget) };
  const inner = value[tag];
  switch (tag) {
    case '$double':
      if (typeof inner === 'number') return { t: 'double', v: inner };
      // JSON has no literal for these three, so they travel as strings.
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return { t: 'double', v: Number(inner) };
      throw bad(`Malformed $double in ${where}.`);
    case '$integer': {
      if (typeof inner !== 'string' || !/^-?\d{1,19}$/.test(inner)) throw bad(`Malformed $integer in ${where}.`);
      const v = BigInt(inner);
      // Nineteen digits can still be too many: 9223372036854775808 passes the pattern but is one
      // above the maximum.
      if (v < INT64_MIN || v > INT64_MAX) throw bad(`Integer out of the 64-bit range in ${where}.`);
      return { t: 'int', v };
    }
    case '$timestamp': {
      let ts: Timestamp;
      try {
        // Caught just below, so a value that is not a string gets the same message as unparsable
        // text.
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
        // Built only for its range check; the object itself is dropped.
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
      // Buffer.from drops characters it does not know instead of failing, so the form is checked
      // first. Padding is required: `YQ==` passes, `YQ` does not.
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
      // The wrapper adds no level, and its keys are taken as plain field names:
      // `{"$map":{"$double":1}}` is a map with one field called `$double`.
      return { t: 'map', v: mapFromWire(inner, where, depth, allowServerTime, budget) };
    default:
      return unreachable(tag);
  }
}

/**
 * Charges the budget for the whole map before decoding any entry, so a map that is too wide is
 * refused without work on its values. `where` grows into a dotted path for the error messages.
 */
function mapFromWire(
  value: Record<string, WireValue>,
  where: string,
  depth: number,
  allowServerTime: boolean,
  budget: FieldBudget,
): Map<string, Value> {
  const entries = Object.entries(value);
  budget.left -= entries.length;
  if (budget.left < 0) throw tooManyFields();
  const out = new Map<string, Value>();
  for (const [k, v] of entries) {
    if (!budget.stored) checkFieldName(k, where);
    out.set(k, fromWire(v, `${where}.${k}`, depth + 1, allowServerTime, budget));
  }
  return out;
}

/** Decodes a document's data; `budget` is shared when the data is only part of a document. */
export function fieldsFromWire(data: unknown, budget: FieldBudget = { left: MAX_FIELDS }): Fields {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw bad('Document data must be an object.');
  // Tags are looked for in values only, so a top-level key that starts with `$` is a plain field
  // name here.
  const entries = Object.entries(data as WireData);
  budget.left -= entries.length;
  if (budget.left < 0) throw tooManyFields();
  const out: Fields = new Map();
  for (const [k, v] of entries) {
    if (!budget.stored) checkFieldName(k, 'document data');
    out.set(k, fromWire(v, k, 1, true, budget));
  }
  return out;
}

/**
 * What reading a document back insists on, checked on the document as it will be stored:
 * an update of dotted paths can build nesting and field counts that no single value showed.
 */
export function checkStorable(fields: Fields): void {
  let count = 0;
  const walk = (value: Value, depth: number, where: string): void => {
    if (depth > MAX_DEPTH) throw bad(`Value of ${where} is nested more than ${MAX_DEPTH} levels deep.`);
    if (value.t === 'array') for (const v of value.v) walk(v, depth + 1, where);
    else if (value.t === 'map') walkFields(value.v, depth + 1, where);
  };
  const walkFields = (map: Fields, depth: number, where: string): void => {
    // Each level of maps adds its entries, and array elements add none: `{a: {b: 1, c: 2}}` counts
    // 3.
    count += map.size;
    if (count > MAX_FIELDS) throw tooManyFields();
    for (const [k, v] of map) walk(v, depth, where === '' ? k : `${where}.${k}`);
  };
  // Starts at level 1, as fieldsFromWire does, so that both measure depth alike.
  walkFields(fields, 1, '');
}

function microsToIso(micros: bigint): string {
  // BigInt division rounds towards zero, so a negative remainder takes one more second off. For -1
  // microsecond this gives second -1 and fraction 999999, just before the epoch; the fraction is
  // never negative.
  const seconds = micros / 1000000n - (micros % 1000000n < 0n ? 1n : 0n);
  const fraction = Number(micros - seconds * 1000000n);
  return new Timestamp(Number(seconds), fraction * 1000).toISOString();
}

/**
 * The reverse of fromWire: a bare JSON value is used where fromWire would read the same type back,
 * and a tag where it would not.
 */
export function toWire(value: Value): WireValue {
  switch (value.t) {
    case 'null':
      return null;
    case 'bool':
    case 'str':
      return value.v;
    case 'int':
      // Beyond the safe range a JSON number could lose digits, so 9007199254740992 goes out as a
      // `$integer` string.
      return value.v >= BigInt(Number.MIN_SAFE_INTEGER) && value.v <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value.v)
        : { $integer: value.v.toString() };
    case 'double':
      if (!Number.isFinite(value.v)) return { $double: String(value.v) };
      // A bare 2 would be read back as an integer, so whole doubles are tagged; 2.5 needs no tag.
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
      // A map whose single key starts with `$` would be taken for a tagged value, so it is
      // wrapped.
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
  // Arrays are returned without a search, which relies on fromWire refusing server timestamps
  // inside them.
  return value;
}

/**
 * Builds new maps and leaves the given ones with their placeholders. All placeholders of one call
 * get the same time.
 */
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
    // Counted like the timestamp that replaces it, so the size is the same before and after
    // resolveFields.
    case 'serverTime':
      return 8;
    case 'geo':
      return 16;
    case 'str':
      return Buffer.byteLength(value.v) + 1;
    case 'bytes':
      return value.v.length;
    case 'ref':
      // Each path segment costs its bytes plus one, on top of 16: `users/ab` is 16 + 6 + 3 = 25.
      return value.v.split('/').reduce((n, s) => n + Buffer.byteLength(s) + 1, 16);
    case 'array':
      return value.v.reduce((n, v) => n + valueSize(v), 0);
    case 'map':
      return fieldsSize(value.v);
    default:
      return unreachable(value);
  }
}

/**
 * Each field costs its name in UTF-8 bytes plus one, plus its value: `{age: 5}` is 3 + 1 + 8 = 12.
 * Nested maps are summed the same way through valueSize.
 */
export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of fields) n += Buffer.byteLength(k) + 1 + valueSize(v);
  return n;
}
