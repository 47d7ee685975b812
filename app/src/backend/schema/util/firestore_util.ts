// Conversion of document values between their stored form and the app's types, and the base
// of the record classes.
import { DocumentReference, GeoPoint, Timestamp, type DocumentData } from '../../../cloud/types';
import { LatLng, doubleToString, toLatLng } from '../../../ff/lat_lng';
import { hashString } from '../../../ff/hash';

/** Never written to nor read from a document. */
export const FIRESTORE_UTIL_DATA = 'firestoreUtilData';

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function convertEach<T>(list: unknown[], isKind: (v: unknown) => v is T, convert: (v: T) => unknown, kind: string) {
  return list.map((v, i) => {
    if (!isKind(v)) throw new TypeError(`Element ${i} of a list of ${kind} is not a ${kind}`);
    return convert(v);
  });
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;

// Colours of this app are CSS colour texts already (see the theme), so they pass unchanged.
export function mapToFirestore(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA) continue;
    let v: unknown = value;
    if (v instanceof LatLng) v = v.toGeoPoint();
    else if (Array.isArray(v) && v.length > 0 && v[0] instanceof LatLng) {
      v = convertEach(v, isLatLng, (p) => p.toGeoPoint(), 'LatLng');
    } else if (isMap(v)) v = mapToFirestore(v);
    else if (Array.isArray(v) && v.length > 0 && isMap(v[0])) v = convertEach(v, isMap, mapToFirestore, 'map');
    out[key] = v;
  }
  return out;
}

function copyMaps(value: unknown): unknown {
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyMaps(v);
    return out;
  }
  return Array.isArray(value) ? value.map(copyMaps) : value;
}

function hasDottedKey(data: DocumentData): boolean {
  for (const key in data) if (key.includes('.')) return true;
  return false;
}

export function mapFromFirestore(data: DocumentData): DocumentData {
  // Work on a copy: merging folds keys in place, and the caller's map must stay as it was. Without
  // dotted keys at this level there is nothing to fold here; the maps inside are folded below.
  const merged = hasDottedKey(data) ? mergeNestedFields(copyMaps(data) as DocumentData) : data;
  const out: DocumentData = {};
  // Run for every document of a delivered list: keys walked in place, plain values passed on first.
  for (const key in merged) {
    if (!Object.prototype.hasOwnProperty.call(merged, key) || key === FIRESTORE_UTIL_DATA) continue;
    let v: unknown = merged[key];
    if (typeof v !== 'object' || v === null) {
      out[key] = v;
      continue;
    }
    if (v instanceof Timestamp) v = v.toDate();
    if (Array.isArray(v) && v.length > 0 && v[0] instanceof Timestamp) {
      v = convertEach(v, isTimestamp, (t) => t.toDate(), 'timestamp');
    }
    if (v instanceof GeoPoint) v = toLatLng(v);
    if (Array.isArray(v) && v.length > 0 && v[0] instanceof GeoPoint)
      v = convertEach(v, isGeoPoint, toLatLng, 'geopoint');
    if (isMap(v)) v = mapFromFirestore(v);
    if (Array.isArray(v) && v.length > 0 && isMap(v[0])) v = convertEach(v, isMap, mapFromFirestore, 'map');
    out[key] = v;
  }
  return out;
}

/** Folds dotted keys ("a.b") into nested maps, in place. */
export function mergeNestedFields(data: DocumentData): DocumentData {
  const dotted = Object.entries(data).filter(([k]) => k.includes('.'));
  const firsts = [...new Set(dotted.map(([k]) => k.slice(0, k.indexOf('.'))))];
  for (const [k] of dotted) delete data[k];
  for (const first of firsts) {
    const inner: DocumentData = {};
    for (const [k, v] of dotted) {
      if (k.slice(0, k.indexOf('.')) === first) inner[k.slice(k.indexOf('.') + 1)] = v;
    }
    const existing = data[first];
    data[first] = { ...(isMap(existing) ? existing : {}), ...mergeNestedFields(inner) };
  }
  for (const [k, v] of Object.entries(data)) if (isMap(v)) data[k] = mergeNestedFields(v);
  return data;
}

/** The text form of a value as records print their data. */
function valueToString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleToString(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  if (Array.isArray(value)) return `[${value.map(valueToString).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueToString(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Common shape of the record classes: the reference and the converted data, kept whole. */
export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly data: DocumentData,
  ) {}

  protected abstract get className(): string;

  toString(): string {
    return `${this.className}(reference: ${this.reference.path}, data: ${valueToString(this.data)})`;
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  /** Same class and the same hash of the document path (hashes compared, not paths). */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord && other.constructor === this.constructor && other.hashCode === this.hashCode
    );
  }
}

/** The converted data of an existing document; fails for a document that does not exist. */
export function snapshotData(snapshot: { ref: DocumentReference; data(): DocumentData | undefined }): DocumentData {
  const data = snapshot.data();
  if (data === undefined) throw new TypeError(`Document ${snapshot.ref.path} does not exist`);
  return mapFromFirestore(data);
}
