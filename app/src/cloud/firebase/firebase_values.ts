// Values of the port to and from the Firebase SDK's own classes.
import {
  Bytes as SdkBytes,
  doc as sdkDoc,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  serverTimestamp as sdkServerTimestamp,
  Timestamp as SdkTimestamp,
  type DocumentData as SdkDocumentData,
  type Firestore,
} from 'firebase/firestore';
import { Bytes, DocumentPath, GeoPoint, ServerTimestamp, Timestamp } from '@quelvaro/wire/values';
import { DocumentReference, type DocumentData } from '../types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A port value as the SDK writes it; undefined is refused here, with the same words as the local adapter. */
export function toSdkValue(db: Firestore, value: unknown, field: string): unknown {
  if (value === undefined) throw new TypeError(`Unsupported value undefined in field "${field}"`);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return sdkDoc(db, value.path);
  if (value instanceof DocumentPath) return sdkDoc(db, value.path);
  if (value instanceof ServerTimestamp) return sdkServerTimestamp();
  if (value instanceof Bytes) return SdkBytes.fromUint8Array(value.bytes);
  if (value instanceof Uint8Array) return SdkBytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map((v, i) => toSdkValue(db, v, `${field}[${i}]`));
  if (isPlainObject(value)) return toSdkData(db, value, `${field}.`);
  throw new TypeError(`Unsupported value in field "${field}": ${Object.prototype.toString.call(value)}`);
}

export function toSdkData(db: Firestore, data: DocumentData, prefix = ''): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toSdkValue(db, v, prefix + k);
  return out;
}

/** An SDK value as the port reads it. */
export function fromSdkValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return DocumentReference.fromPath(value.path);
  if (value instanceof SdkBytes) return new Bytes(value.toUint8Array());
  if (Array.isArray(value)) return value.map(fromSdkValue);
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
  return out;
}

export const fromSdkData = (data: SdkDocumentData): DocumentData => fromSdkValue(data) as DocumentData;
