/*
 * Exercises a running server from outside: the message relay and its outbox, what other origins
 * may read, the error shape of bad requests, the run-time config and the fixed files. Many tests
 * share one server, so the messages of one test are still in the outbox for the next. Tests that
 * need other settings or an exact number of messages start a server of their own and close it at
 * the end. Requests go through fetch, except those that need a chosen host, a malformed address or
 * raw bytes, which use inject or a plain socket.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jsonOf, startServer, tempDir } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

// The body exactly as the app builds it: text, not a serialiser, with the number in quotes.
const appBody = (number: string, message: string) => `{\n  "number": "${number}",\n  "message": "${message}"\n}`;

/** The outbox's JSON as a signed-in user of the server reads it. */
async function outboxJson(server: TestServer, query = '') {
  const { token } = await server.user();
  return fetch(`${server.url}/outbox${query}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  }).then(jsonOf);
}

async function send(server: TestServer, body: string) {
  const res = await fetch(`${server.url}/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  });
  return { status: res.status, body: await jsonOf(res) };
}

describe('the development relay', () => {
  // Compares the whole outbox of the shared server, so it has to run before any other test that
  // sends to that server.
  test("accepts the app's body and lists messages newest first, as sent and as read", async () => {
    // The app writes its backslash-n pairs as \\\\n in the JSON text (a backslash, doubled).
    expect((await send(t, appBody('3001234567', 'Hola <b>Ana</b>\\\\nCambio de aceite'))).status).toBe(200);
    expect((await send(t, appBody('3109876543', 'segundo'))).status).toBe(200);
    // The escapes shrink at each stage: the body carries two backslashes and an n, parsing leaves
    // one backslash and the n in message, and text has a real line break. The b tags stay as they
    // are in both.
    const json = await outboxJson(t);
    expect(
      json.messages.map((m: { number: string; message: string; text: string }) => [m.number, m.message, m.text]),
    ).toEqual([
      ['3109876543', 'segundo', 'segundo'],
      ['3001234567', 'Hola <b>Ana</b>\\nCambio de aceite', 'Hola <b>Ana</b>\nCambio de aceite'],
    ]);
  });

  test("the outbox shows customers' messages only with a session of this server", async () => {
    expect((await send(t, appBody('3001234567', 'privado'))).status).toBe(200);
    // Without a value the header is left out altogether, so the first case below is a request with
    // no credentials at all.
    const json = (authorization?: string) =>
      fetch(`${t.url}/outbox`, {
        headers: { accept: 'application/json', ...(authorization ? { authorization } : {}) },
      });
    for (const authorization of [undefined, 'Bearer forged-token', 'Basic x']) {
      const res = await json(authorization);
      expect(res.status).toBe(401);
      expect((await jsonOf(res)).error.code).toBe('unauthenticated');
    }
    const { token } = await t.user();
    expect((await json(`Bearer ${token}`)).status).toBe(200);
    // The same token is tried before and after signing out, so the refusal that follows can only
    // come from the ended session, not from the token's form.
    expect(await t.call('/api/auth/sign-out', {}, token)).toMatchObject({ status: 200 });
    expect((await json(`Bearer ${token}`)).status).toBe(401);
    // The page itself carries no message: its script asks for them with the session, or for e-mail and password.
    const html = await fetch(`${t.url}/outbox`).then((r) => r.text());
    expect(html).not.toContain('privado');
    expect(html).not.toContain('3001234567');
    expect(html).toContain('type="password"');
  });

  test('/send takes at most the set number of messages a minute from one address, then 429', async () => {
    // A server of its own keeps the count at zero to begin with and leaves the shared server's
    // allowance untouched.
    const s = await startServer({ sendPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await send(s, appBody('3001234567', `m${i}`))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const res = await fetch(`${s.url}/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: appBody('3001234567', 'x'),
    });
    // Digits only: the wait is given in seconds, not in the date form that HTTP also allows.
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await res.json()).toEqual({ error: { code: 'too-many-requests', message: expect.any(String) } });
    // Six requests were made and three accepted, so a refused message leaves no trace in the
    // outbox.
    expect(s.server.services.outbox.list()).toHaveLength(3);
    await s.close();
  });

  test.each([
    [true, [200, 200, 429]],
    [false, [200, 429, 429]],
  ])(
    'behind a proxy (trustProxy %s), the limit per address counts the address X-Forwarded-For names',
    async (trustProxy, expected) => {
      const s = await startServer({ sendPerMinute: 1, trustProxy });
      const statuses = [];
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.2']) {
        const res = await fetch(`${s.url}/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: appBody('3001234567', from),
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual(expected);
      await s.close();
    },
  );

  // Apart from the first case these bodies are valid JSON, so the refusal has to come from
  // checking the values. The lone surrogate is sent as a JSON escape, which parses without error
  // into a string that is not well-formed Unicode. The negative number fails for its sign, not for
  // lacking quotes: the next test sends an unquoted number that passes.
  test.each([
    ['malformed JSON', '{"number": "1", '],
    ['no message', '{"number": "1"}'],
    ['a message that is not text', '{"number": "1", "message": 5}'],
    ['a list', '[1]'],
    ['the number left out by the app ("null")', appBody('null', 'x')],
    ['a number of 6 digits', appBody('300123', 'x')],
    ['a number of 16 digits', appBody('3001234567890123', 'x')],
    ['a negative number', '{"number": -3001234567, "message": "x"}'],
    ['a message of 4,097 characters', appBody('3001234567', 'x'.repeat(4097))],
    ['a message with a lone surrogate', appBody('3001234567', '\\ud800')],
  ])('refuses %s with 400 and keeps nothing', async (_name, body) => {
    // The shared outbox already holds messages of earlier tests, so the count is compared with
    // itself and not with zero.
    const before = t.server.services.outbox.list().length;
    const res = await send(t, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(t.server.services.outbox.list().length).toBe(before);
  });

  test('a message of 4,096 characters (emoji count as one) passes; a huge body is refused before it is read', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 8,192. A check on
    // length would refuse it; the limit has to count code points.
    expect((await send(t, appBody('3001234567', '😀'.repeat(4096)))).status).toBe(200);
    expect((await send(t, `{"number": 3001234567, "message": "${'x'.repeat(4096)}"}`)).status).toBe(200);
    // The 413 shows that the size of the body is judged first, as the rule on characters would
    // have answered 400.
    const huge = await send(t, appBody('3001234567', 'x'.repeat(4 * 1024 * 1024)));
    expect(huge.status).toBe(413);
  });

  test('the outbox shows 50 messages a page, newest first, with older pages', async () => {
    const s = await startServer();
    // Adding straight to the outbox passes by /send and its limit per minute, which 120 requests
    // could run into.
    for (let i = 1; i <= 120; i++) s.server.services.outbox.add('3001234567', `mensaje ${i}`);
    const page = (before?: number) => outboxJson(s, before ? `?before=${before}` : '');
    const first = await page();
    expect(first.messages).toHaveLength(50);
    expect(first.messages[0].message).toBe('mensaje 120');
    // The pages hold messages 120 to 71, 70 to 21 and 20 to 1, each asked for with the older value
    // of the one before. If an older value were null too soon, page would fetch the newest page
    // again and the check on the last message would fail.
    const third = await page((await page(first.older)).older);
    expect(third.messages.map((m: { message: string }) => m.message).at(-1)).toBe('mensaje 1');
    expect(third).toMatchObject({ older: null });
    expect(third.messages).toHaveLength(20);
    const { token } = await s.user();
    const bad = await fetch(`${s.url}/outbox?before=x`, {
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    expect(bad.status).toBe(400);
    await s.close();
  });

  test('answers 500 when set to fail, and keeps nothing', async () => {
    const failing = await startServer({ relayFails: true });
    const res = await send(failing, appBody('3001234567', 'x'));
    expect(res.status).toBe(500);
    expect(failing.server.services.outbox.list()).toEqual([]);
    await failing.close();
  });

  test("answers a browser's preflight", async () => {
    const res = await fetch(`${t.url}/send`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser goes on to the real request only after a preflight with a 2xx status.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

test('other origins may use the relay and the terms document, but not read the outbox or the API', async () => {
  const origin = { origin: 'http://evil.example' };
  // Headers are merged by spreading, which works for the plain objects passed here; a Headers
  // instance would spread to nothing and its values would be lost.
  const acao = async (path: string, init: RequestInit = {}) =>
    (await fetch(`${t.url}${path}`, { ...init, headers: { ...origin, ...init.headers } })).headers.get(
      'access-control-allow-origin',
    );
  // Null means the header is absent, and a browser then withholds the answer from a page of
  // another origin.
  expect(await acao('/outbox')).toBeNull();
  expect(await acao('/outbox', { headers: { accept: 'application/json' } })).toBeNull();
  expect(await acao('/config.json')).toBeNull();
  const preflight = { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } };
  // A JSON POST from another origin needs a preflight, so without this header the browser does not
  // send the request itself.
  expect(await acao('/api/store/query', preflight)).toBeNull();
  expect(await acao('/api/auth/sign-in', preflight)).toBeNull();
  expect(await acao('/send', preflight)).toBe('*');
  expect(await acao('/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf')).toBe('*');
});

test('a plain GET of the live address answers the shared error shape', async () => {
  const res = await fetch(`${t.url}/api/live`);
  expect(res.status).toBe(400);
  expect(await jsonOf(res)).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
});

// Each address has a broken percent escape: one cut off after a single digit, one with nothing
// after the sign, and one whose digits are not hexadecimal. They fail in decoding, so no route can
// be expected to handle them.
test.each(['/%E0%A4%A', '/api/store/get%', '/storage/%ZZ?token=x'])(
  'a malformed address %s answers the shared error shape',
  async (url) => {
    const res = await t.server.fastify.inject({ url, method: url.startsWith('/api') ? 'POST' : 'GET' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
  },
);

// These requests fail in the HTTP parser, before there is a request to route, and fetch would not
// send such bytes. The first gives two different lengths; the last has a header of 20,000 bytes,
// above Node's default limit of 16 KiB.
test.each([
  [
    'malformed framing',
    'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
    400,
    'invalid-argument',
  ],
  ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'invalid-argument'],
  ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 413, 'resource-exhausted'],
])('%s answers the shared error shape', async (_name, raw, status, code) => {
  const { port } = new URL(t.url);
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(raw));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('close', () => resolve(text));
    // After an error the socket closes as well, but the promise is already rejected, so the
    // resolve on close changes nothing.
    socket.on('error', reject);
  });
  // The body is parsed just as it arrives, so the server has to send it in one piece, not in
  // chunked encoding.
  const [head, body] = answer.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  expect(JSON.parse(body!)).toEqual({ error: { code, message: expect.any(String) } });
});

describe('run-time config and fixed files', () => {
  test('config.json names this server as reached, or the settings', async () => {
    const own = await fetch(`${t.url}/config.json`).then(jsonOf);
    expect(own).toEqual({ backend: 'local', relayHost: t.url, termsHost: t.url, profilePictureHost: t.url });
    // The address follows the Host header of the request, port included, so each client gets hosts
    // under the name it reached the server by.
    const viaName = await t.server.fastify.inject({ url: '/config.json', headers: { host: 'taller.local:9000' } });
    expect(viaName.json().relayHost).toBe('http://taller.local:9000');
    const set = await startServer({
      relayHost: 'https://relay.example',
      termsHost: 'https://terms.example',
      profilePictureHost: 'https://img.example',
    });
    expect(await fetch(`${set.url}/config.json`).then(jsonOf)).toEqual({
      backend: 'local',
      relayHost: 'https://relay.example',
      termsHost: 'https://terms.example',
      profilePictureHost: 'https://img.example',
    });
    await set.close();
  });

  test('the terms PDF and the default profile picture are served', async () => {
    const terms = await fetch(`${t.url}/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf`);
    // The type alone would not show that the right bytes came, so the signature at the start of a
    // PDF is checked as well.
    expect(terms.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await terms.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const picture = await fetch(`${t.url}/imagenPerfil/imagen%20mecanica.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${t.url}/stock/panel_login.jpg`)).status).toBe(200);
  });

  test('the built app is served with history fallback; API misses stay JSON errors', async () => {
    const dir = tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    const s = await startServer({ staticDir: dist });
    // No file has this name; the request gets index.html because it asks for a page, and the app
    // can then read the path and query itself.
    const page = await fetch(`${s.url}/cambioAceiteCarro?placa=ABC`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${s.url}/assets/main.js`)).headers.get('content-type')).toMatch(/javascript/);
    // This request does not ask for HTML, so it gets a 404. Answering with index.html would hand a
    // page to a script tag.
    const missingAsset = await fetch(`${s.url}/assets/gone.js`);
    expect(missingAsset.status).toBe(404);
    // Asking for HTML does not bring the fallback under /api, where a caller expects JSON.
    const api = await fetch(`${s.url}/api/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect((await jsonOf(api)).error.code).toBe('not-found');
    await s.close();
    // The shared server was started without a staticDir, so it answers with a notice that the app
    // is not built.
    const unbuilt = await fetch(`${t.url}/login`, { headers: { accept: 'text/html' } });
    expect(await unbuilt.text()).toMatch(/no está compilada/);
  });

  test('the built files go out compressed to a browser that takes brotli or gzip, and plain otherwise', async () => {
    const dist = join(tempDir(), 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const code = 'console.log("quelvaro");'.repeat(100);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), code);
    writeFileSync(join(dist, 'assets', 'main.js.br'), brotliCompressSync(code));
    writeFileSync(join(dist, 'assets', 'main.js.gz'), gzipSync(code));
    const s = await startServer({ staticDir: dist });
    // Written while the server is already running, and with no .gz beside it. The root has to read
    // the same below whether or not this copy is used.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>app</title>'));
    for (const [accepted, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      // The header is set in every case, identity included, because fetch would otherwise ask for
      // compression on its own.
      const res = await fetch(`${s.url}/assets/main.js`, { headers: { 'accept-encoding': accepted } });
      expect(res.headers.get('content-encoding')).toBe(sent);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      // Without Vary, a shared cache could hand the compressed answer to a client that cannot read
      // it.
      if (sent) expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
      // fetch undoes the encoding by itself, so one comparison with the source serves all three
      // cases.
      expect(await res.text()).toBe(code);
      // The app's own address, asked for by a client that does not say it wants a page.
      const root = await fetch(`${s.url}/`, { headers: { 'accept-encoding': accepted } });
      expect([root.status, await root.text()]).toEqual([200, '<!doctype html><title>app</title>']);
    }
    await s.close();
  });
});
