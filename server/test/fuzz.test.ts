// Property-based drills: whatever a client sends, the answer is an answer (never a 5xx, always
// the shared error shape), and the server goes on serving.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { isErrorCode } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

/**
 * One server, one user and one watching connection serve all the tests here, so what one run
 * writes is still stored when the next one starts.
 */
let t: TestServer;
let token: string;
let uid: string;
let watcher: LiveClient;
// The order matters: the user needs a running server, and the watcher and the two writes need the
// user's token.
beforeAll(async () => {
  t = await startServer();
  ({ token, uid } = await t.user());
  watcher = await LiveClient.connect(t.url, token);
  // `pruebas/P1` is the document `liveCase` listens to, and both documents are targets of the deep
  // updates further down.
  await t.call('/api/store/set', { path: 'pruebas/P1', data: { placas: 'P1' } }, token);
  await t.call('/api/store/set', { path: 'pruebas/C1', data: { placa: 'P1' } }, token);
});
afterAll(async () => {
  // The watcher goes first, while the server is still there to answer its close.
  await watcher.close();
  await t.close();
});

/**
 * Path parts mix plain names with awkward ones: dots, an empty part, a slash inside a part, and
 * half of a surrogate pair. `JSON.stringify` writes that half as an escape, so it reaches the
 * server inside valid JSON instead of being replaced on the way.
 */
const segment = fc.oneof(
  fc.constantFrom(
    'placas',
    'pruebas',
    'users',
    'CambioAceite',
    'comunidadChat',
    'logos',
    '__x__',
    '.',
    '..',
    '',
    'a/b',
    '\uD800',
    'P1',
  ),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
/**
 * Joining up to 25 short names with dots gives nested field paths, and an empty array gives the
 * empty name. The fixed names add empty steps between dots, a 1600-character name and the other
 * half of a surrogate pair.
 */
const fieldName = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('a.b', '__id__', '', 'a..b', 'x'.repeat(1600), 'HuellaTecnicoID', 'id', 'fecha', '\uDC00'),
  fc.array(fc.constantFrom('a', 'b'), { maxLength: 25 }).map((a) => a.join('.')),
);
/**
 * A part may itself hold a slash, so `a/b` and `P1` make the three-part path `a/b/P1`. The last
 * choice need not be a string at all.
 */
const docPath = fc.oneof(
  fc.tuple(segment, segment).map(([a, b]) => `${a}/${b}`),
  segment,
  fc.jsonValue(),
);
/**
 * Each object has a single `$` key, with payloads that may or may not fit it. `fc.double()` also
 * yields NaN and the infinities, which `JSON.stringify` turns into null.
 */
const tagged = fc.oneof(
  fc.record({
    $timestamp: fc.oneof(
      fc.string(),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    ),
  }),
  fc.record({ $geopoint: fc.array(fc.oneof(fc.double(), fc.string()), { maxLength: 3 }) }),
  fc.record({ $integer: fc.oneof(fc.string(), fc.bigInt().map(String)) }),
  fc.record({ $bytes: fc.string() }),
  fc.record({ $reference: docPath }),
  fc.record({ $serverTimestamp: fc.jsonValue() }),
  fc.record({ $map: fc.jsonValue() }),
  fc.record({ $double: fc.oneof(fc.double(), fc.string()) }),
  fc.record({ $nope: fc.jsonValue() }),
);
/**
 * Arrays and dictionaries tie back to `value`, and `depthSize` holds that recursion down. Real
 * depth and size come from the two constants instead: 25 arrays inside each other and a string of
 * 5000 characters.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    tagged,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
    fc.constantFrom(JSON.parse('['.repeat(25) + ']'.repeat(25)), 'x'.repeat(5000)),
  ),
}));
/**
 * Mostly an object of fields, but at times a bare value such as a number or an array, where a
 * document's data would be.
 */
const data = fc.oneof(fc.dictionary(fieldName, value, { maxKeys: 6 }), value);
/**
 * With no required keys a query may lack any part, and `where` entries may too. Wrong kinds are
 * mixed in on purpose: the operator 1, the direction `up`, and a limit that is negative,
 * fractional or a string.
 */
const query = fc.record(
  {
    collection: segment,
    where: fc.oneof(
      fc.array(fc.record({ field: fieldName, op: fc.constantFrom('==', '<', 1), value }, { requiredKeys: [] })),
      fc.jsonValue(),
    ),
    orderBy: fc.oneof(
      fc.array(fc.record({ field: fieldName, direction: fc.constantFrom('asc', 'desc', 'up') })),
      fc.jsonValue(),
    ),
    limit: fc.oneof(fc.integer(), fc.double(), fc.string()),
  },
  { requiredKeys: [] },
);
// Values the store takes, nested up to a few levels, to place at the end of deep paths.
const { plainValue } = fc.letrec((tie) => ({
  plainValue: fc.oneof(
    { depthSize: 'small' },
    fc.integer(),
    fc.string({ maxLength: 4 }),
    fc.array(tie('plainValue'), { maxLength: 2 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('plainValue'), { maxKeys: 2 }),
  ),
}));
// Dotted paths about as deep as a document may be.
const deepPath = fc
  .integer({ min: 15, max: 40 })
  .map((n) => Array.from({ length: n }, (_, i) => `n${i % 3}`).join('.'));
/**
 * The shapes are not tied to a route, so a sign-in route may well receive a document write and the
 * other way round. The second shape puts one value at the end of a path of 15 to 40 steps.
 */
const body = fc.oneof(
  fc.record({ path: docPath, data }, { requiredKeys: [] }),
  fc.record({
    path: docPath,
    data: fc.dictionary(deepPath, fc.oneof(fc.integer(), value), { minKeys: 1, maxKeys: 1 }),
  }),
  fc.record({ collection: segment, data }),
  fc.record({ query }),
  fc.record({ email: fc.oneof(fc.emailAddress(), fc.string()), password: fc.oneof(fc.string(), fc.integer()) }),
  fc.record({ number: fc.oneof(fc.string(), fc.integer(), fc.double()), message: fc.oneof(fc.string(), fc.integer()) }),
  fc.jsonValue(),
);
/**
 * Five in seven bodies are well-formed JSON, so that most runs get past parsing; the others are
 * arbitrary text or JSON cut short.
 */
const rawBody = fc.oneof(
  { weight: 5, arbitrary: body.map((b) => JSON.stringify(b) ?? 'null') },
  fc.string(),
  fc.constant('{"path": "placas/x", '),
);
/**
 * `valid` is only a marker that the tests swap for the real token. The token can't stand here,
 * because these generators are built when the module loads, before `beforeAll` has signed anyone
 * up. `undefined` means no header at all.
 */
const authHeader = fc.oneof(
  { weight: 4, arbitrary: fc.constant('valid') },
  fc.constantFrom(undefined, 'Bearer forged', 'Basic eA==', `Bearer ${'a'.repeat(300)}`),
);

/**
 * The body is read as text before anything is checked, so a failed expectation can show its start.
 * Only answers from 400 up must be JSON with a known error code and a message; a lower status
 * passes with any body.
 */
async function expectAnswer(res: Response): Promise<void> {
  const text = await res.text();
  expect(res.status, text.slice(0, 300)).toBeLessThan(500);
  if (res.status >= 400) {
    const parsed = JSON.parse(text) as { error: { code: unknown; message: unknown } };
    expect(isErrorCode(parsed.error.code), text.slice(0, 300)).toBe(true);
    expect(typeof parsed.error.message).toBe('string');
  }
}

/** The server answers, and every document written so far can still be read back. */
async function expectAlive(): Promise<void> {
  const res = await fetch(`${t.url}${ROUTES.config}`);
  expect(res.status).toBe(200);
  // Reading the body to its end lets `fetch` reuse the connection; this runs about two thousand
  // times in this suite.
  await res.arrayBuffer();
  for (const collection of ['pruebas']) {
    // A fresh id per call keeps a late message for an earlier listener from being taken for this
    // answer.
    const id = ++listens;
    watcher.listenQuery(id, { collection, where: [], orderBy: [] });
    const m = await watcher.forListener(id);
    // The first answer carries the documents of the whole collection, so a stored one that could
    // not be read back would show here as an error instead of `changes`.
    expect(m.type, JSON.stringify(m).slice(0, 300)).toBe('changes');
    // Without this the watcher would gather a listener per run, and each later write would be sent
    // to all of them.
    watcher.send({ type: 'unlisten', id });
  }
}
/**
 * Declared below its user, which works because `expectAlive` first runs inside a test, when the
 * module has been evaluated.
 */
let listens = 0;

const POST_ROUTES = [
  ROUTES.signUp,
  ROUTES.signIn,
  ROUTES.signOut,
  ROUTES.get,
  ROUTES.set,
  ROUTES.update,
  ROUTES.add,
  ROUTES.query,
  ROUTES.count,
  ROUTES.downloadUrl,
  ROUTES.relay,
];

test('every JSON route answers any body with a 2xx or a 4xx in the shared shape', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...POST_ROUTES),
      rawBody,
      authHeader,
      fc.oneof(
        { weight: 4, arbitrary: fc.constant('application/json') },
        fc.constantFrom('application/json; charset=utf-8', 'text/plain', undefined),
      ),
      async (route, text, auth, type) => {
        // For the sign-out route the marker `valid` goes out literally, without `Bearer`, so it
        // names no session. When no content type is chosen, `fetch` labels a string body as
        // `text/plain;charset=UTF-8` by itself.
        const headers: Record<string, string> = {};
        // Signing the shared session out would only make the later cases anonymous.
        if (auth) headers.authorization = auth === 'valid' && route !== ROUTES.signOut ? `Bearer ${token}` : auth;
        if (type) headers['content-type'] = type;
        await expectAnswer(await fetch(`${t.url}${route}`, { method: 'POST', headers, body: text }));
        // Checked after each request, so a failure points at the body that caused it and
        // fast-check can shrink it.
        await expectAlive();
      },
    ),
    { numRuns: 800 },
  );
});

test('store writes of any data from a signed-in user leave every document readable', async () => {
  // Paths from `deepPath` all follow the same `n0.n1.n2` pattern, so of two different ones the
  // shorter is a prefix of the longer. An update with two or three of them therefore asks for a
  // value and for something beneath it at once, and later runs dig into what earlier ones stored
  // in the same two documents.
  const write = fc.oneof(
    fc.record({ route: fc.constantFrom(ROUTES.set, ROUTES.update), path: docPath, data }),
    fc.record({
      route: fc.constant(ROUTES.update),
      path: fc.constantFrom('pruebas/P1', 'pruebas/C1'),
      data: fc.dictionary(deepPath, plainValue, { minKeys: 1, maxKeys: 3 }),
    }),
    fc.record({ route: fc.constant(ROUTES.add), collection: segment, data }),
  );
  await fc.assert(
    fc.asyncProperty(write, async ({ route, ...b }) => {
      const res = await fetch(`${t.url}${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(b),
      });
      await expectAnswer(res);
      // A refused write is fine, but an accepted one must leave the collection readable.
      await expectAlive();
    }),
    { numRuns: 500 },
  );
});

test('uploads, downloads, pages and odd addresses answer with a 2xx, 3xx or 4xx', async () => {
  // Built inside the test because one address needs `uid`, which is set only in `beforeAll`. The
  // fixed ones include broken percent escapes, which `decodeURIComponent` would throw on.
  const address = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('/storage/', '/outbox?before=', '/api/', '/', '/stock/', '/api/storage/upload?path='),
        fc.string(),
      )
      .map(([a, b]) => a + b),
    fc.string().map((s) => '/' + encodeURIComponent(s)),
    fc.constantFrom(
      '/%E0%A4%A',
      '/storage/%ZZ',
      '/outbox?before=%',
      '/api/auth/user',
      `/api/storage/upload?path=users/${uid}/uploads/x.png`,
    ),
  );
  await fc.assert(
    fc.asyncProperty(
      address,
      fc.constantFrom('GET', 'PUT', 'HEAD', 'OPTIONS', 'DELETE'),
      authHeader,
      fc.constantFrom('image/png', 'video/mp4', 'application/pdf', undefined),
      fc.uint8Array({ maxLength: 64 }),
      async (path, method, auth, type, bytes) => {
        // A foreign origin on each request, so that a header granting it access would show in the
        // answer.
        const headers: Record<string, string> = { origin: 'http://elsewhere.example' };
        if (auth) headers.authorization = auth === 'valid' ? `Bearer ${token}` : auth;
        if (type) headers['content-type'] = type;
        // Redirects are not followed: the 3xx itself is the answer under test, not the page it
        // leads to. Only PUT carries the bytes, as `fetch` throws on a GET or HEAD with a body.
        const res = await fetch(`${t.url}${path}`, {
          method,
          headers,
          body: method === 'PUT' ? bytes : undefined,
          redirect: 'manual',
        });
        // Customers' numbers and the API are never readable from another origin.
        if (/^\/(outbox|api\/)/.test(path)) expect(res.headers.get('access-control-allow-origin')).toBeNull();
        // An answer to HEAD has no body, so an error can't be checked for its shape, only for its
        // status.
        if (method === 'HEAD') {
          expect(res.status, `${method} ${path}`).toBeLessThan(500);
          await res.arrayBuffer();
        } else await expectAnswer(res);
        await expectAlive();
      },
    ),
    { numRuns: 400 },
  );
});

/** Sends `first` on a new connection, then a listen that must work unless the server closed the connection on purpose. */
function liveCase(auth: unknown, first: string | Buffer): Promise<void> {
  // Settles only when the connection closes or fails, so a server that neither answers the last
  // listen nor closes would leave the test to time out.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(t.url.replace(/^http/, 'ws') + ROUTES.live);
    // Gathered rather than thrown: an exception inside an event handler would not reject the
    // promise. They are reported together on close, with the start of the message that led to
    // them.
    const failures: string[] = [];
    ws.on('open', () => {
      // The three messages go out without waiting for replies. Their order on the socket is fixed,
      // so the drilled message arrives after the auth and before the closing listen.
      ws.send(JSON.stringify({ type: 'auth', token: auth === 'valid' ? token : auth }));
      ws.send(first);
      ws.send(JSON.stringify({ type: 'listen', id: 424242, target: { kind: 'doc', path: 'pruebas/P1' } }));
    });
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { type: string; id?: number; error?: { code: string } };
      // Refusals with a known code are fair answers; `internal` or an unknown code counts as a
      // failure.
      if (m.type === 'error' && (m.error?.code === 'internal' || !isErrorCode(m.error?.code))) {
        failures.push(`error ${JSON.stringify(m.error)}`);
      }
      // 424242 marks the final listen. Any answer to it, even an error for a connection without a
      // session, shows that the server got past the drilled message. Closing without a code is
      // what gives 1005 below.
      if (m.id === 424242 && (m.type === 'changes' || m.type === 'error')) ws.close();
    });
    ws.on('error', reject);
    ws.on('close', (code) => {
      // 1005: we closed it; 4000, 4001: the server refused the message or the session.
      if (![1005, 4000, 4001].includes(code)) failures.push(`closed with ${code}`);
      if (failures.length) reject(new Error(`${String(first).slice(0, 200)}: ${failures.join(', ')}`));
      else resolve();
    });
  });
}

test('the live connection answers any message, and closes only with its own codes', async () => {
  const target = fc.oneof(
    fc.record({ kind: fc.constantFrom('query', 'doc', 'x'), query, path: docPath }, { requiredKeys: [] }),
    fc.jsonValue(),
  );
  // Pairs of id and version as a returning client sends them, some with a string for the version,
  // or no list of pairs at all.
  const known = fc.oneof(
    fc.array(fc.tuple(fc.string({ maxLength: 4 }), fc.oneof(fc.integer(), fc.string())), { maxLength: 8 }),
    fc.jsonValue(),
  );
  // Only `type` is required, so a listen may come without id, target or known list. Another `auth`
  // may also arrive on a connection that has already sent one.
  const message = fc.oneof(
    fc.record(
      { type: fc.constant('listen'), id: fc.oneof(fc.integer(), fc.double(), fc.string()), target, known },
      { requiredKeys: ['type'] },
    ),
    fc.record({ type: fc.constant('unlisten'), id: fc.oneof(fc.integer(), fc.string()) }, { requiredKeys: ['type'] }),
    fc.record({ type: fc.constantFrom('auth', 'dance', '') }),
    fc.jsonValue(),
  );
  // The token varies apart from the message: the real one, null for no session, a forged string
  // and a number. Byte arrays become a `Buffer`, which goes out as a binary frame rather than
  // text.
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('valid', null, 'forged', 7),
      fc.oneof(
        { weight: 6, arbitrary: message.map((m) => JSON.stringify(m) ?? 'null') },
        fc.string(),
        fc.uint8Array({ maxLength: 16 }).map((b) => Buffer.from(b)),
      ),
      async (auth, first) => {
        await liveCase(auth, first);
        await expectAlive();
      },
    ),
    { numRuns: 300 },
  );
});
