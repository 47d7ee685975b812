/**
 * Parses an address read from the database. Besides absolute addresses, a root-relative one
 * ("/storage/...") names a file of the app's own server, as the local server's demo content does;
 * it resolves against the page. Anything else that is not absolute is no address.
 */
export function resolveAddress(url: string, base: string | undefined = globalThis.location?.href): URL {
  if (url.startsWith('/') && base !== undefined) return new URL(url, base);
  return new URL(url);
}
