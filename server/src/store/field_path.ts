import { CloudError } from '@quelvaro/wire/errors';
import { MAX_DEPTH, checkFieldName } from './value';
import type { Fields, Value } from './value';

/** "a.b.c" names field c of map b of map a. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A field path must be a string.');
  const segments = path.split('.');
  // A longer path would store a value nested deeper than any document may be.
  if (segments.length > MAX_DEPTH) {
    throw new CloudError(
      'invalid-argument',
      `The field path "${path.slice(0, 80)}…" has more than ${MAX_DEPTH} parts.`,
    );
  }
  for (const s of segments) checkFieldName(s, `field path "${path}"`);
  return segments;
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length < b.length && a.every((s, i) => s === b[i]);
}

/**
 * Refuses paths of which one reaches inside another ("m" and "m.x"). Sorted, a path lies
 * right before the first of those it contains, so neighbours are all that need comparing.
 */
export function checkDisjoint(paths: readonly (readonly string[])[]): void {
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1]!, sorted[i]!)) {
      throw new CloudError('invalid-argument', `Field paths overlap: "${sorted[i - 1]!.join('.')}".`);
    }
  }
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let value: Value | undefined = fields.get(path[0]!);
  for (let i = 1; i < path.length; i++) {
    if (value?.t !== 'map') return undefined;
    value = value.v.get(path[i]!);
  }
  return value;
}

/**
 * Sets a nested field, turning whatever lies on the way into maps, as an update does. Maps
 * are copied before they change; `fresh` holds the copies this write made, so that many
 * paths into one map copy it once.
 */
export function setField(fields: Fields, path: readonly string[], value: Value, fresh = new WeakSet<Fields>()): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const current = target.get(path[i]!);
    let next: Fields;
    if (current?.t === 'map' && fresh.has(current.v)) next = current.v;
    else {
      next = current?.t === 'map' ? new Map(current.v) : new Map();
      fresh.add(next);
      target.set(path[i]!, { t: 'map', v: next });
    }
    target = next;
  }
  target.set(path[path.length - 1]!, value);
}
