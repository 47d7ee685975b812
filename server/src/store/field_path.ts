import { CloudError } from '@quelvaro/wire/errors';
import { checkFieldName } from './value';
import type { Fields, Value } from './value';

/** "a.b.c" names field c of map b of map a. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A field path must be a string.');
  const segments = path.split('.');
  for (const s of segments) checkFieldName(s, `field path "${path}"`);
  return segments;
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let value: Value | undefined = fields.get(path[0]!);
  for (let i = 1; i < path.length; i++) {
    if (value?.t !== 'map') return undefined;
    value = value.v.get(path[i]!);
  }
  return value;
}

/** Sets a nested field, turning whatever lies on the way into maps, as an update does. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const current = target.get(path[i]!);
    const next: Fields = current?.t === 'map' ? new Map(current.v) : new Map();
    target.set(path[i]!, { t: 'map', v: next });
    target = next;
  }
  target.set(path[path.length - 1]!, value);
}
