const CODES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** A one-line description of a video element's error. */
export function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  const code = CODES[error.code] ?? `code ${error.code}`;
  return error.message ? `${code}: ${error.message}` : code;
}

/** The video's address as the element takes it; an empty or unparsable one is refused. */
export function videoAddress(path: string): string {
  if (!path.trim()) throw new Error('empty video address');
  return new URL(path, document.baseURI).href;
}
