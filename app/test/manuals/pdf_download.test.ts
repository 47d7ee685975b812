// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  downloadPdfInMemory,
  HttpStatusError,
  PdfDownloadError,
  resolvePdfAddress,
  type DownloadProgress,
} from '../../src/custom_code/pdf_download';
import { progressText } from '../../src/custom_code/pdf_viewer_with_download';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => (routes.get(req.url ?? '') ?? ((_q, r) => r.writeHead(404).end()))(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const bytes = (n: number, seed = 1) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
};
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

describe('resolvePdfAddress', () => {
  const page = 'http://127.0.0.1:8080/pdfviewer?url=x';
  test.each([
    ['/storage/manuales%2Fa.pdf?token=t', 'http://127.0.0.1:8080/storage/manuales%2Fa.pdf?token=t'],
    ['https://example.com/m.pdf', 'https://example.com/m.pdf'],
  ])('%s is fetched from %s', (url, expected) => {
    expect(resolvePdfAddress(url, page).href).toBe(expected);
  });
  test.each(['', 'manual.pdf', 'javascript:alert(1)', 'file:///etc/passwd'])('%j is refused', (url) => {
    expect(() => resolvePdfAddress(url, page)).toThrow(TypeError);
  });
});

describe('downloadPdfInMemory', () => {
  test('reports progress per chunk against the announced length, and ends in one buffer', async () => {
    const body = bytes(2_000_000);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    routes.set('/big.pdf', (_req, res) => {
      res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/pdf' });
      res.write(body.subarray(0, 740_000));
      void released.then(() => res.end(body.subarray(740_000)));
    });
    const seen: DownloadProgress[] = [];
    const done = downloadPdfInMemory(`${base}/big.pdf`, (p) => seen.push(p));
    await until(() => seen.at(-1)?.received === 740_000);
    expect(progressText(seen.at(-1)!)).toBe('37%');
    release();
    const got = await done;
    expect(same(got, body)).toBe(true);
    expect(seen.at(-1)).toEqual({ received: 2_000_000, total: 2_000_000 });
    // PDF.js takes a buffer over only when the array spans all of it.
    expect(got.byteLength).toBe(got.buffer.byteLength);
  });

  test('without an announced length the progress is the amount received', async () => {
    const body = bytes(300_000, 7);
    routes.set('/chunked.pdf', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write(body.subarray(0, 100_000));
      setTimeout(() => res.end(body.subarray(100_000)), 20);
    });
    const seen: DownloadProgress[] = [];
    const got = await downloadPdfInMemory(`${base}/chunked.pdf`, (p) => seen.push(p));
    expect(same(got, body)).toBe(true);
    expect(seen.every((p) => p.total === 0)).toBe(true);
    expect(progressText(seen.at(-1)!)).toBe('0,3 MB');
  });

  test.each([
    ['an empty address', () => ''],
    ['a relative address', () => '/manual.pdf'],
    ['an address that is not http', () => 'file:///etc/hostname'],
    ['a server that is not there', () => 'http://127.0.0.1:1/x.pdf'],
  ])('%s fails before the body', async (_name, url) => {
    const failure = await downloadPdfInMemory(url(), () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PdfDownloadError);
    expect((failure as PdfDownloadError).stage).toBe('request');
  });

  test('an answer outside 200 to 299 is a failure, not a document', async () => {
    routes.set('/missing.pdf', (_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>No</h1>'));
    const seen: DownloadProgress[] = [];
    const failure = await downloadPdfInMemory(`${base}/missing.pdf`, (p) => seen.push(p)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ stage: 'stream', error: new HttpStatusError(404) });
    expect(seen).toEqual([]);
  });

  test('a connection that breaks while the body streams in is a stream failure', async () => {
    routes.set('/cut.pdf', (_req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write(bytes(100));
      setTimeout(() => res.destroy(), 20);
    });
    const failure = await downloadPdfInMemory(`${base}/cut.pdf`, () => {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ stage: 'stream' });
  });

  test('aborting stops the transfer and reports no failure of its own', async () => {
    let closed = false;
    routes.set('/slow.pdf', (req, res) => {
      res.writeHead(200, { 'content-length': 10_000_000 });
      res.write(bytes(1000));
      req.socket.on('close', () => (closed = true));
    });
    const abort = new AbortController();
    const seen: DownloadProgress[] = [];
    const done = downloadPdfInMemory(`${base}/slow.pdf`, (p) => seen.push(p), abort.signal).catch((e: unknown) => e);
    await until(() => seen.length > 0);
    abort.abort();
    expect(await done).not.toBeInstanceOf(PdfDownloadError);
    await until(() => closed);
  });
});
