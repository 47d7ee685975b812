/**
 * The `default` of a switch that handles every kind of a union: once a kind is added to the union,
 * each such switch that does not handle it fails to compile, instead of going on silently.
 */
export function unreachable(value: never): never {
  const kind = typeof value === 'object' && value !== null && 't' in value ? (value as { t: unknown }).t : value;
  throw new TypeError(`Unhandled kind: ${String(kind)}`);
}
