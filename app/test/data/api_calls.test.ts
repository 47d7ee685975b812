// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setRuntimeConfig } from '../../src/cloud/runtime_config';
import { WhastAppCall, escapeStringForJson, whastAppBody } from '../../src/backend/api_requests/api_calls';
import { ApiCallType, ApiManager, BodyType } from '../../src/backend/api_requests/api_manager';

describe('the relay body', () => {
  test('is built byte for byte', () => {
    expect(whastAppBody('Hola "Ana"\\n\tlínea\nfin 🚗\r', 3001234567)).toBe(
      '{\n  "number": "3001234567",\n  "message": "Hola \\"Ana\\"\\\\n\\tlínea\\nfin 🚗\r"\n}',
    );
    expect(whastAppBody('x', -5)).toBe('{\n  "number": "-5",\n  "message": "x"\n}');
  });

  test.each([undefined, null, Number.NaN])('an absent number (%s) writes null in quotes', (n) => {
    expect(whastAppBody('m', n)).toBe('{\n  "number": "null",\n  "message": "m"\n}');
  });

  test('is valid JSON that reads back to the message', () => {
    const message = 'a"b\\c\nd\te \\n';
    expect(JSON.parse(whastAppBody(message, 1))).toEqual({ number: '1', message });
  });

  test('escapes only backslash, quote, line feed and tab', () => {
    expect(escapeStringForJson('\\"\n\t\r\u0001é')).toBe('\\\\\\"\\n\\t\r\u0001é');
  });

  test('a fractional number is refused', () => {
    expect(() => whastAppBody('m', 1.5)).toThrow(RangeError);
  });
});

describe('ApiManager against a local listener', () => {
  let server: Server;
  let base: string;
  const seen: { url?: string; method?: string; headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url, method: req.method, headers: req.headers, body });
        const status = Number(req.url?.split('/')[1]);
        if (status < 200) {
          // A 1xx is an interim answer to an HTTP client; the final one never comes.
          req.socket.end(`HTTP/1.1 ${status} Odd\r\nContent-Length: 0\r\n\r\n`);
          return;
        }
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end(status === 204 ? undefined : 'not json');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const call = (url: string) =>
    new ApiManager().makeApiCall({ callName: 'test', callType: ApiCallType.POST, apiUrl: url, body: '{}' });

  test.each([
    [200, true],
    [201, true],
    [204, true],
    [199, false],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, ok) => {
    const res = await call(`${base}/${status}`);
    // fetch never hands out a 1xx as the answer: it fails, which is -1.
    expect(res.statusCode).toBe(status < 200 ? -1 : status);
    expect(res.succeeded).toBe(ok);
  });

  test('an unreachable address yields -1', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const res = await call(`http://127.0.0.1:${port}/send`);
    expect([res.statusCode, res.succeeded]).toEqual([-1, false]);
  });

  test('a URL without a scheme is sent over https (so a plain listener never answers)', async () => {
    const before = seen.length;
    const res = await call(`${base.slice('http://'.length)}/200`);
    expect(res.statusCode).toBe(-1);
    expect(seen.length).toBe(before);
  });

  test('WhastAppCall posts the body to the relay host with a JSON content type', async () => {
    setRuntimeConfig({ backend: 'local', relayHost: `${base}/200/`, termsHost: '', profilePictureHost: '' });
    const res = await WhastAppCall.call({ message: 'Cambio de aceite "ok"', number: 3001112233 });
    expect(res.succeeded).toBe(true);
    const last = seen.at(-1)!;
    expect(last.url).toBe('/200/send');
    expect(last.method).toBe('POST');
    expect(last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last.body).toBe(whastAppBody('Cambio de aceite "ok"', 3001112233));
  });

  test('a Content-Type is added when none is given', async () => {
    await new ApiManager().makeApiCall({
      callName: 'x',
      callType: ApiCallType.PUT,
      apiUrl: `${base}/200`,
      headers: { 'X-Count': 3 },
      bodyType: BodyType.JSON,
      body: '[]',
    });
    const last = seen.at(-1)!;
    expect([last.method, last.headers['content-type'], last.headers['x-count']]).toEqual([
      'PUT',
      'application/json; charset=utf-8',
      '3',
    ]);
  });
});
