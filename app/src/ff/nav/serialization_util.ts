import { debugLog } from '../logger';

export enum ParamType {
  String = 'String',
}

/** Route parameters are text; anything else cannot travel in a location. */
export function serializeParam(value: unknown): string | undefined {
  try {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    throw new TypeError(`${typeof value} is not a text parameter`);
  } catch (e) {
    debugLog(`Error serializing parameter: ${String(e)}`);
    return undefined;
  }
}

export function deserializeParam(text: string | undefined | null, type: ParamType): string | undefined {
  try {
    if (text === undefined || text === null) return undefined;
    if (type === ParamType.String) return text;
    throw new TypeError(`unknown parameter type ${String(type)}`);
  } catch (e) {
    debugLog(`Error deserializing parameter: ${String(e)}`);
    return undefined;
  }
}

/** A new map without the absent values, order kept. */
export function withoutNulls(params: Record<string, string | undefined | null>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}
