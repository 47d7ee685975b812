// Typed reads of document values. Conversions raise errors instead of guessing; only
// safeGet catches them, so that one malformed document is skipped and the others are kept.
import { unreachable } from '@quelvaro/wire/unreachable';
import { debugLog } from '../../../ff/logger';

export function withoutNulls<V>(data: Record<string, V | null | undefined>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export function safeGet<T>(operation: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return operation();
  } catch (e) {
    reportError?.(e);
    return undefined;
  }
}

export type CastKind = 'double' | 'int' | 'string' | 'bool' | 'date';
type CastType<K extends CastKind> = K extends 'double' | 'int'
  ? number
  : K extends 'string'
    ? string
    : K extends 'bool'
      ? boolean
      : Date;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'date-time';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

export function castToType<K extends CastKind>(kind: K, value: unknown): CastType<K> | undefined {
  if (value === null || value === undefined) return undefined;
  const fail = (): never => {
    throw new TypeError(`type '${describe(value)}' is not a subtype of type '${kind}'`);
  };
  const k: CastKind = kind; // not generic, so that the switch below is checked for every kind
  switch (k) {
    case 'double':
      return (typeof value === 'number' ? value : fail()) as CastType<K>;
    case 'int':
      return (typeof value === 'number' && Number.isInteger(value) ? value : fail()) as CastType<K>;
    case 'string':
      return (typeof value === 'string' ? value : fail()) as CastType<K>;
    case 'bool':
      return (typeof value === 'boolean' ? value : fail()) as CastType<K>;
    case 'date':
      return (value instanceof Date ? value : fail()) as CastType<K>;
    default:
      return unreachable(k);
  }
}

/** A list of the given kind, or undefined when the value is not a list; an absent element is an error. */
export function getDataList<K extends CastKind>(kind: K, value: unknown): CastType<K>[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element, i) => {
    const cast = castToType(kind, element);
    if (cast === undefined) throw new TypeError(`Null element at index ${i} of a list of '${kind}'`);
    return cast;
  });
}

/** The debug-log line of a document that could not become a record. */
export function logSerializationError(path: string, error: unknown): void {
  debugLog(`Error serializing doc ${path}:\n${error}`);
}
