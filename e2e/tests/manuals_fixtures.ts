// Content for the manuals browser tests: small PDFs made here, imported through the admin command line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { baseUrl } from '../support/env';
import { newUser, startSignedIn } from '../support/users';

const escapePdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * A PDF with one line of text per page. `padPerPage` bytes of image data per page make a file as
 * large as wanted (500 pages × 100 kB ≈ 50 MB).
 */
export function makePdf(pageTexts: readonly string[], padPerPage = 0): Buffer {
  const side = Math.max(1, Math.ceil(Math.sqrt(padPerPage)));
  // Each page draws its own image, so the file is as large as its pages.
  const imageOf = (page: number) => {
    const image = Buffer.alloc(side * side);
    for (let i = 0; i < image.length; i++) image[i] = (i * 7919 + page * 104729) & 0xff;
    return image;
  };

  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let size = 0;
  const push = (b: Buffer | string) => {
    const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b;
    parts.push(buf);
    size += buf.length;
  };
  const object = (id: number, body: (Buffer | string)[]) => {
    offsets[id] = size;
    push(`${id} 0 obj\n`);
    body.forEach(push);
    push('\nendobj\n');
  };

  const n = pageTexts.length;
  const pageId = (i: number) => 4 + i * 3;
  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, ['<< /Type /Catalog /Pages 2 0 R >>']);
  object(2, [`<< /Type /Pages /Count ${n} /Kids [${pageTexts.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] >>`]);
  object(3, ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>']);
  const padded = padPerPage > 0;
  pageTexts.forEach((text, i) => {
    const content =
      `BT /F1 24 Tf 72 700 Td (${escapePdfText(text)}) Tj ET` + (padded ? '\nq 300 0 0 300 150 250 cm /Im1 Do Q' : '');
    const resources = `<< /Font << /F1 3 0 R >>${padded ? ` /XObject << /Im1 ${pageId(i) + 2} 0 R >>` : ''} >>`;
    object(pageId(i), [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources ${resources} /Contents ${pageId(i) + 1} 0 R >>`,
    ]);
    object(pageId(i) + 1, [`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`]);
    if (padded) {
      const image = imageOf(i);
      object(pageId(i) + 2, [
        `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${image.length} >>\nstream\n`,
        image,
        '\nendstream',
      ]);
    }
  });

  const count = pageId(n);
  const xref = size;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) {
    const at = offsets[id];
    push(at === undefined ? '0000000000 65535 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`);
  }
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

/** A short random tag that keeps one test's content apart from the others'. */
export const tag = () => randomBytes(3).toString('hex');

function withTempFile<T>(name: string, contents: Buffer | string, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'quelvaro-manuals-'));
  try {
    const path = join(dir, name);
    writeFileSync(path, contents);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Imports documents as the operator would: collection name → documents. */
export function importContent(content: Record<string, Record<string, unknown>[]>): void {
  withTempFile('content.json', JSON.stringify(content), (file) => admin('import', file));
}

/** Uploads a file into storage and returns its download address. */
export function uploadFile(bytes: Buffer, storagePath: string): string {
  // The address printed is built on the public address, which is the test server's.
  process.env.PUBLIC_URL = baseUrl();
  return withTempFile('file.pdf', bytes, (file) => admin('upload', file, storagePath)).trim();
}

/** A new signed-in user on the home page. */
export async function openHome(page: Page): Promise<void> {
  await startSignedIn(page, await newUser());
  await page.goto('/manualesCopy');
}

/**
 * A PDF server that sends the first `fraction` of the file and holds the rest until `release`,
 * so a test can see the download in progress. It allows the app's origin to read it.
 */
export async function heldPdfServer(
  bytes: Buffer,
  fraction: number,
): Promise<{ url: string; release: () => void; abandoned: () => number; close: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let abandoned = 0;
  const server = createServer((req, res) => {
    res.on('close', () => {
      if (!res.writableFinished) abandoned++;
    });
    const first = Math.floor(bytes.length * fraction);
    res.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': bytes.length,
      'access-control-allow-origin': '*',
    });
    res.write(bytes.subarray(0, first));
    void released.then(() => res.end(bytes.subarray(first)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/manual.pdf`,
    release,
    /** Downloads the client gave up before the end. */
    abandoned: () => abandoned,
    close: () =>
      new Promise<void>((r) => {
        release();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
