import { resolveAddress } from '../ff/util/resolve_address';

// Downloads a whole PDF into memory, reporting progress per chunk. The bytes end in one Uint8Array
// that spans its whole buffer, so PDF.js can take the buffer over instead of copying it.

export interface DownloadProgress {
  received: number;
  /** The announced length; 0 when the server announces none. */
  total: number;
}

/** Where a download failed: before the body (address, request, status) or while it streamed in. */
export class PdfDownloadError extends Error {
  constructor(
    readonly stage: 'request' | 'stream',
    readonly error: unknown,
  ) {
    super(String(error));
  }
}

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Only http(s) is fetched; a root-relative address names a file of the app's own server. */
export function resolvePdfAddress(url: string, base?: string): URL {
  const address = resolveAddress(url, base);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new TypeError(`Not an http(s) address: ${url}`);
  }
  return address;
}

/**
 * Resolves with the bytes, or rejects with a `PdfDownloadError`. An aborted download rejects with the
 * abort reason and reports nothing more.
 */
export async function downloadPdfInMemory(
  url: string,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  let response: Response;
  try {
    // Manuals are never stored on the device, the browser's HTTP cache included.
    response = await fetch(resolvePdfAddress(url), { signal, cache: 'no-store' });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new PdfDownloadError('request', e);
  }
  // An error page of a server is not a manual.
  if (!response.ok || !response.body) {
    void response.body?.cancel().catch(() => {});
    throw new PdfDownloadError('stream', new HttpStatusError(response.status));
  }

  const announced = Number(response.headers.get('content-length'));
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
  const report = (received: number) => onProgress({ received, total });
  const byob = total > 0 ? byobReader(response.body) : undefined;
  const reader = byob ?? response.body.getReader();
  try {
    return reader instanceof ReadableStreamDefaultReader
      ? await readChunks(reader, total, report)
      : await readInPlace(reader, total, report);
  } catch (e) {
    void reader.cancel().catch(() => {});
    if (signal?.aborted) throw e;
    throw new PdfDownloadError('stream', e);
  }
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | undefined {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

/**
 * Reads straight into one buffer of the announced size, so no chunk is ever copied or left for the
 * collector; a body longer than announced grows the buffer.
 */
async function readInPlace(
  reader: ReadableStreamBYOBReader,
  total: number,
  report: (received: number) => void,
): Promise<Uint8Array> {
  let buffer = new ArrayBuffer(total);
  let length = 0;
  for (;;) {
    if (length === buffer.byteLength) {
      const probe = await reader.read(new Uint8Array(1));
      if (probe.done) break;
      const grown = new ArrayBuffer(buffer.byteLength * 2);
      new Uint8Array(grown).set(new Uint8Array(buffer));
      new Uint8Array(grown).set(probe.value, length);
      buffer = grown;
      length += probe.value.byteLength;
      report(length);
      continue;
    }
    // Each read hands the buffer over and back: the view it answers with is the new owner.
    const { done, value } = await reader.read(new Uint8Array(buffer, length, buffer.byteLength - length));
    if (value) buffer = value.buffer as ArrayBuffer;
    if (done) break;
    length += value.byteLength;
    report(length);
  }
  return length === buffer.byteLength ? new Uint8Array(buffer) : new Uint8Array(buffer.slice(0, length));
}

async function readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  total: number,
  report: (received: number) => void,
): Promise<Uint8Array> {
  const buffer = new GrowingBuffer(total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer.append(value);
    report(buffer.length);
  }
  return buffer.bytes();
}

/** One allocation of the announced size when there is one; doubling otherwise (or when it lied). */
class GrowingBuffer {
  private data: Uint8Array;
  length = 0;

  constructor(expected: number) {
    this.data = new Uint8Array(expected > 0 ? expected : 64 * 1024);
  }

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.data.length) {
      const next = new Uint8Array(Math.max(this.data.length * 2, this.length + chunk.length));
      next.set(this.data.subarray(0, this.length));
      this.data = next;
    }
    this.data.set(chunk, this.length);
    this.length += chunk.length;
  }

  bytes(): Uint8Array {
    return this.length === this.data.length ? this.data : this.data.slice(0, this.length);
  }
}
