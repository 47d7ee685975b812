import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FFPdfViewer, PDF_LOAD_FAILED_TEXT } from '../../src/ff/pdf/ff_pdf_viewer';
import { captureDebugLog } from '../../src/ff/logger';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing.pdf') {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
    } else if (req.url === '/broken.pdf') {
      res.writeHead(500).end();
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not a pdf</html>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(cleanup);
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('FFPdfViewer when the document cannot be had', () => {
  test.each([
    ['a 404 answer', '/missing.pdf'],
    ['a 500 answer', '/broken.pdf'],
  ])('%s ends the loading with a message', async (_name, path) => {
    const log = captureDebugLog();
    render(<FFPdfViewer networkPath={base + path} height={300} />);
    expect(screen.getByLabelText('Cargando documento')).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toBe(PDF_LOAD_FAILED_TEXT);
    expect(screen.queryByLabelText('Cargando documento')).toBeNull();
    expect(log.lines.some((l) => l.includes(path))).toBe(true);
    log.stop();
  });

  test('an unreachable host ends the loading with a message', async () => {
    // A port that was just closed refuses the connection at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    render(<FFPdfViewer networkPath={`http://127.0.0.1:${port}/t.pdf`} height={300} />);
    expect((await screen.findByRole('alert')).textContent).toBe(PDF_LOAD_FAILED_TEXT);
  });
});
