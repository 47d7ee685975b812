import { resolveAddress } from './resolve_address';

/**
 * The address to load a picture from, when it is one the app may load: http or https, or a file
 * of the app's own server. Anything else (a "javascript:" or "data:" address, an unparsable text,
 * the empty text) gives undefined, and the caller draws no picture.
 */
export function imageAddress(url: string, base?: string): string | undefined {
  if (url === '') return undefined;
  try {
    const parsed = base === undefined ? resolveAddress(url) : resolveAddress(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
