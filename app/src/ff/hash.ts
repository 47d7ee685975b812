// Hash codes for the value classes that define equality by hash (records, LatLng, uploaded files).
// 32-bit, stable across runs, so that equal inputs always hash alike.

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const view = new DataView(new ArrayBuffer(8));

/** The hash of a 64-bit float: its two 32-bit halves folded, so that 1 and 1.0 hash alike. */
export function hashNumber(value: number): number {
  view.setFloat64(0, value === 0 ? 0 : value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

function hashBoolean(value: boolean): number {
  return value ? 1231 : 1237;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return hashBoolean(value);
  if (value instanceof Date) return hashNumber(value.getTime());
  if (typeof value === 'object' && 'hashCode' in value && typeof value.hashCode === 'number') return value.hashCode;
  return hashString(String(value));
}

/** Combines hashes in order, as a list hash does. */
export function hashAll(values: unknown[]): number {
  let h = 1;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}
