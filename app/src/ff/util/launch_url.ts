import { resolveAddress } from './resolve_address';

/**
 * Opens an address with the platform's handler (a new browser tab, the download manager).
 * Addresses come from the database, so only http and https are opened: a "javascript:" address
 * must never run.
 */
export async function launchURL(url: string): Promise<void> {
  const fail = (cause: string): never => {
    throw new Error(`Could not launch ${url}: ${cause}`);
  };
  let parsed: URL;
  try {
    parsed = resolveAddress(url);
  } catch {
    return fail('not a valid address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') fail(`the scheme ${parsed.protocol} is not allowed`);
  const opened = window.open(parsed.href, '_blank');
  if (!opened) fail('the browser did not open a window');
  opened!.opener = null;
}
