// RELAY=whatsapp: /send through a fake of WhatsApp's Cloud API, its webhook and the receipt pages.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { OPT_OUT_CONFIRMATION } from '../src/relay/whatsapp/whatsapp_relay';
import { readWhatsAppSettings } from '../src/relay/whatsapp/whatsapp_settings';
import {
  FAKE,
  incoming,
  signature,
  startFakeCloudApi,
  status,
  webhookBody,
  whatsappEnv,
} from './support/fake_cloud_api';
import type { FakeCloudApi } from './support/fake_cloud_api';
import { jsonOf, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

/**
 * The host is just a prefix of the receipt addresses put into templates. Tests cut it off with
 * receiptToken and open the page at t.url, where the server really listens.
 */
const PUBLIC_URL = 'https://taller.example';
// As the service pages send it: line breaks as backslash-n pairs, the customer's national number.
const SERVICE = 'Hola Ana,\\nTu vehículo DEM123 recibió cambio de aceite.\\n\\nTaller El Pistón';
/**
 * SERVICE once each backslash-n pair has become a real line break. Text messages, receipts and the
 * outbox's `text` are expected in this form, while the outbox's `message` keeps the form that was
 * sent.
 */
const READ = 'Hola Ana,\nTu vehículo DEM123 recibió cambio de aceite.\n\nTaller El Pistón';

let api: FakeCloudApi;
let t: TestServer;
/**
 * The relay's clock. Tests move it forward by adding to it, and it stands still otherwise, even
 * while requests run.
 */
let now = Date.now();

beforeAll(async () => {
  // The fake has to be up first, because its address goes into the settings the server starts
  // with.
  api = await startFakeCloudApi();
  t = await startServer({
    whatsapp: {
      settings: readWhatsAppSettings(whatsappEnv(api.apiUrl, PUBLIC_URL)),
      budgetMs: 3000,
      // A closure and not a value, so that a test's change to `now` reaches the running relay.
      now: () => now,
    },
  });
});
afterAll(async () => {
  // The server goes first, so that the API it calls is still there while it closes.
  await t.close();
  await api.close();
});
afterEach(() => {
  // Tests count api.requests from zero, so requests must not carry over. The server and its stored
  // messages do carry over, which is why numbers come from fresh() and outbox lengths are compared
  // with an earlier count.
  api.reset();
  now = Date.now();
});

/**
 * Counted up by fresh(): the first call gives 3205550001, the second 3205550002. They have ten
 * digits, so the relay treats them as national numbers.
 */
let numbers = 0;
/** A customer of its own for each test: the relay remembers windows and opt-outs. */
const fresh = () => `320555${String(++numbers).padStart(4, '0')}`;

const send = (body: Record<string, unknown>) => t.call('/send', body);
/**
 * By default the signature is made over exactly the string that is posted. Headers given by a test
 * replace that default as a whole, so passing {} posts without a signature.
 */
const webhook = (body: string, headers: Record<string, string> = { 'x-hub-signature-256': signature(body) }) =>
  fetch(`${t.url}/whatsapp/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
/**
 * Reads the stored messages with a signed-in user's token. The newest comes first: after sending a
 * and then b, the list starts with b, and tests destructure it in that order.
 */
async function outbox() {
  const { token } = await t.user();
  const res = await fetch(`${t.url}/outbox`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  return (await jsonOf(res)).messages;
}
/** The customer writes to the business: their 24-hour window opens, at WhatsApp and at the relay. */
async function customerWrites(number: string, text = 'Hola') {
  // The two sides hold separate knowledge of the window. If just the relay's were open, the fake
  // would refuse the text with 131047, which a test below arranges on purpose.
  api.windows.add(number);
  // Checked here so that a refused webhook fails at its cause, and not later as a template where a
  // text was expected.
  expect((await webhook(webhookBody({ messages: [incoming(number, text)] }))).status).toBe(200);
}
/**
 * Leaves the bare token, which is then put behind the test server's own address.
 */
const receiptToken = (parameter: string) => parameter.replace(`${PUBLIC_URL}/recibo/`, '');
/**
 * The index works as in Array.at, so -1 is the latest request. That request must be a template: on
 * a text there is no `template` and reading its components throws.
 */
const templateParameter = (i = -1) =>
  (api.requests.at(i)!.body.template!.components as { parameters: { text: string }[] }[])[0]!.parameters[0]!.text;

describe('sending', () => {
  test('outside the window the approved template goes, its one parameter the address of a receipt with the whole message', async () => {
    const res = await send({ number: '3001234567', message: SERVICE });
    expect(res.status).toBe(200);
    expect(res.body.id).toMatch(/^wamid\./);
    // One request in all: with no window known, the relay goes straight to the template and does
    // not try a text first.
    expect(api.requests).toHaveLength(1);
    const { authorization, body } = api.requests[0]!;
    expect(authorization).toBe(`Bearer ${FAKE.token}`);
    // The whole body is compared, so an extra field or a second template parameter fails here too.
    // The parameter's text differs on every send and is checked below.
    expect(body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '573001234567',
      type: 'template',
      template: {
        name: FAKE.template,
        language: { code: 'es' },
        components: [{ type: 'body', parameters: [{ type: 'text', text: expect.any(String) }] }],
      },
    });
    const parameter = templateParameter();
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(parameter).toMatch(/^https:\/\/taller\.example\/recibo\/[A-Za-z0-9_-]{43}$/);
    const page = await fetch(`${t.url}/recibo/${receiptToken(parameter)}`);
    expect(page.status).toBe(200);
    // A copy kept by a browser or proxy could still be read after the receipt has expired.
    expect(page.headers.get('cache-control')).toContain('no-store');
    const html = await page.text();
    expect(html).toContain('Hola Ana,\nTu vehículo DEM123 recibió cambio de aceite.\n\nTaller El Pistón');
    expect(html).toContain('name="viewport"');
    const [m] = await outbox();
    // Both forms are stored: `message` as it was received and `text` as the customer reads it.
    // `number` has its country code by now.
    expect(m).toMatchObject({
      number: '573001234567',
      message: SERVICE,
      text: READ,
      kind: 'plantilla',
      delivery: { state: 'enviado' },
    });
  });

  test('inside the window opened by a message of the customer, the text goes as a text, its line breaks real', async () => {
    await customerWrites('573001234567');
    // The number is a JSON number here and not a string, and it still gets its 57 in front.
    const res = await send({ number: 3001234567, message: SERVICE });
    expect(res.status).toBe(200);
    expect(api.requests.at(-1)!.body).toMatchObject({
      type: 'text',
      to: '573001234567',
      text: { body: READ, preview_url: false },
    });
    // 24 hours later the window is closed again.
    now += 24 * 3600_000 + 1000;
    // Moving `now` just ages the relay's window, here to one second past 24 hours. The fake's set
    // of windows is edited by hand.
    api.windows.clear();
    expect((await send({ number: '3001234567', message: SERVICE })).status).toBe(200);
    expect(api.requests.at(-1)!.body.type).toBe('template');
  });

  test('a window the relay did not know closed (131047) sends the template instead', async () => {
    await customerWrites('573001234567');
    // Closes the window at the fake alone, so the relay still believes in the one it recorded and
    // tries a text.
    api.windows.clear();
    const res = await send({ number: '3001234567', message: SERVICE });
    expect(res.status).toBe(200);
    // Both attempts belong to one /send: the text is refused, the template follows, and the caller
    // sees a plain 200.
    expect(api.requests.map((r) => r.body.type)).toEqual(['text', 'template']);
  });

  test('numbers: a national one gets the country code; one written with + or longer than 10 digits is kept', async () => {
    // Ten digits get 57 in front. The number with + has 13 digits and loses just its +, and the
    // one of 12 digits goes as it is.
    for (const [given, to] of [
      ['3001234567', '573001234567'],
      ['+5213312345678', '5213312345678'],
      ['573001234567', '573001234567'],
    ] as const) {
      expect((await send({ number: given, message: 'x' })).status).toBe(200);
      expect(api.requests.at(-1)!.body.to).toBe(to);
    }
  });

  // Each row holds the forced answer, then the HTTP status and error code the caller should get.
  // WhatsApp's own code decides, not its HTTP status: two rows are a 400 from WhatsApp, yet one
  // becomes 412 and the other 400. A refused token is the server's trouble and not the caller's,
  // so its 401 becomes 500.
  test.each([
    [
      'undeliverable (131026)',
      { status: 400, code: 131026, details: 'Receiver is incapable' },
      412,
      'failed-precondition',
    ],
    ['a bad parameter (100)', { status: 400, code: 100, details: 'Invalid parameter' }, 400, 'invalid-argument'],
    [
      'a token WhatsApp refuses (190)',
      { status: 401, code: 190, message: 'Invalid OAuth access token.', details: undefined },
      500,
      'internal',
    ],
  ])(
    'a refusal, %s, answers with WhatsApp’s code and reason, stores nothing and leaves no receipt',
    async (_n, forced, httpStatus, code) => {
      // Counted beforehand because earlier tests have left messages in the same store.
      const before = (await outbox()).length;
      api.force(forced);
      const res = await send({ number: fresh(), message: SERVICE });
      expect(res.status).toBe(httpStatus);
      // The reason is WhatsApp's `details` where there are some and its `message` otherwise. The
      // row for 190 leaves `details` undefined to reach the second case.
      expect(res.body.error).toMatchObject({
        code,
        whatsapp: { code: forced.code, reason: forced.details ?? forced.message },
      });
      // These refusals are final: a second request would mean that the relay had tried again.
      expect(api.requests).toHaveLength(1);
      // The refused template already carried a receipt's address, so that address must lead
      // nowhere once the send has failed.
      expect((await fetch(`${t.url}/recibo/${receiptToken(templateParameter())}`)).status).toBe(404);
      expect(await outbox()).toHaveLength(before);
    },
  );

  test.each([
    ['a rate limit (130429)', { status: 400, code: 130429 }],
    ['a pair rate limit (131056)', { status: 400, code: 131056 }],
    ['a failure of WhatsApp (500)', { status: 500, code: 1 }],
  ])('%s is tried again with backoff, and passes when WhatsApp does', async (_n, forced) => {
    // Two forced failures and then the fake's normal answer, which makes the three requests
    // counted below.
    api.force(forced, forced);
    const res = await send({ number: fresh(), message: 'x' });
    expect(res.status).toBe(200);
    expect(api.requests).toHaveLength(3);
  });

  test('an answer of WhatsApp without a message id is not taken for a sent message', async () => {
    // The HTTP status is a success and just the list of messages is empty, so the relay has to
    // look into the body. One answer is forced: a retry would have met a normal answer and ended
    // in 200, not 412.
    api.force({ status: 200, json: { messaging_product: 'whatsapp', contacts: [], messages: [] } });
    const res = await send({ number: fresh(), message: 'x' });
    expect(res.status).toBe(412);
    expect(res.body.error.message).toContain('without a message id');
  });

  test('a rate limit that lasts past the request’s budget answers 503 with WhatsApp’s code', async () => {
    // More refusals than the growing waits can use up in the 3000 ms budget. If they ran out, the
    // send would pass.
    api.force(...Array.from({ length: 50 }, () => ({ status: 400, code: 130429, message: 'Rate limit hit' })));
    const started = Date.now();
    const res = await send({ number: fresh(), message: 'x' });
    expect(res.status).toBe(503);
    expect(res.body.error).toMatchObject({ code: 'unavailable', whatsapp: { code: 130429 } });
    // At least three requests give at least two waits. With a single wait, the first and the last
    // would be the same one and the comparison below could not hold.
    expect(api.requests.length).toBeGreaterThan(2);
    // Backing off: the waits grow.
    const gaps = api.requests.slice(1).map((r, i) => r.at - api.requests[i]!.at);
    // Just the first and last waits are compared, so small timing differences between neighbours
    // do not matter.
    expect(gaps.at(-1)!).toBeGreaterThan(gaps[0]!);
    // Measured on the real clock, with one second of slack over the budget.
    expect(Date.now() - started).toBeLessThan(3000 + 1000);
  });
});

describe('the webhook', () => {
  test('answers the verification handshake only with the verify token', async () => {
    const get = (token: string) =>
      fetch(`${t.url}/whatsapp/webhook?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=1158201444`);
    const ok = await get(FAKE.verifyToken);
    expect(ok.status).toBe(200);
    // The challenge has to come back unchanged, as the bare body.
    expect(await ok.text()).toBe('1158201444');
    const wrong = await get('guess');
    expect(wrong.status).toBe(403);
    expect((await jsonOf(wrong)).error.code).toBe('permission-denied');
  });

  test('refuses unsigned and wrongly signed posts with 401 and records nothing of them', async () => {
    const sent = await send({ number: '3001234567', message: 'x' });
    // If any of the posts below were accepted, this status would move the message from enviado to
    // leido, and the last check would show it.
    const body = webhookBody({ statuses: [status(sent.body.id, 'read')] });
    // In order: no signature, another secret, a signature over one extra space, a value that is
    // not hexadecimal, and the right digest under the wrong prefix.
    for (const headers of [
      {} as Record<string, string>,
      { 'x-hub-signature-256': signature(body, 'another-secret') },
      { 'x-hub-signature-256': signature(body + ' ') },
      { 'x-hub-signature-256': 'sha256=zz' },
      { 'x-hub-signature-256': signature(body).replace('sha256=', 'sha1=') },
    ]) {
      const res = await webhook(body, headers);
      expect(res.status).toBe(401);
      expect((await jsonOf(res)).error.code).toBe('unauthenticated');
    }
    // Signed over other bytes than those sent (re-serialised JSON): refused too.
    const respaced = JSON.stringify(JSON.parse(body), null, 1);
    // The JSON means the same, but the signature covers the raw bytes. The check therefore has to
    // run on the body as received, not on a parsed copy.
    expect((await webhook(respaced, { 'x-hub-signature-256': signature(body) })).status).toBe(401);
    expect((await outbox())[0].delivery.state).toBe('enviado');
  });

  test('records each status against its message, later states winning, a failure with WhatsApp’s reason', async () => {
    const a = (await send({ number: '3001234567', message: 'a' })).body.id;
    const b = (await send({ number: '3109876543', message: 'b' })).body.id;
    const post = async (statuses: unknown[]) => expect((await webhook(webhookBody({ statuses }))).status).toBe(200);
    // Sent in reverse order: once read is recorded, the delivered and sent that come after it must
    // not take the message back.
    await post([status(a, 'read'), status(a, 'delivered'), status(a, 'sent')]);
    // The batch also holds a status for an id the relay does not know. The answer must still be
    // 200 and the failure of b must still be recorded.
    await post([
      status(b, 'failed', {
        errors: [
          { code: 131026, title: 'Message undeliverable.', error_data: { details: 'Receiver is not on WhatsApp' } },
        ],
      }),
      status('wamid.unknown', 'delivered'),
    ]);
    const [mb, ma] = await outbox();
    expect(ma.delivery).toMatchObject({ state: 'leido' });
    // The reason is joined from the error's code and its details, which are preferred to the
    // title.
    expect(mb.delivery).toMatchObject({ state: 'fallido', reason: '131026: Receiver is not on WhatsApp' });
  });
});

describe('receipts', () => {
  test('open without an account for 180 days, then no more; a guessed token opens nothing', async () => {
    await send({ number: '3001234567', message: SERVICE });
    const url = `${t.url}/recibo/${receiptToken(templateParameter())}`;
    // 179 days on the relay's clock is still inside the 180.
    now += 179 * 86_400_000;
    expect((await fetch(url)).status).toBe(200);
    // Two more days make 181, just past the limit.
    now += 2 * 86_400_000;
    const gone = await fetch(url);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain('ya no está disponible');
    // A token of the right length and alphabet, so its form alone cannot give it away: it has to
    // be looked up and not found.
    expect((await fetch(`${t.url}/recibo/${'A'.repeat(43)}`)).status).toBe(404);
    // The slashes are escaped so that the dots reach the server as part of one path segment,
    // instead of being resolved by fetch beforehand.
    expect((await fetch(`${t.url}/recibo/..%2F..%2Fquelvaro.sqlite`)).status).toBe(404);
  });

  test('show the message as text, never as markup', async () => {
    await send({ number: '3001234567', message: '<script>alert(1)</script>\\n<b>x</b>' });
    const html = await fetch(`${t.url}/recibo/${receiptToken(templateParameter())}`).then((r) => r.text());
    expect(html).not.toContain('<script>alert');
    // Angle brackets come out as the character references 60 and 62, so the browser shows them as
    // typed. The backslash-n pair between the two tags is a real line break by then.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;\n&#60;b&#62;x');
  });
});

describe('opting out', () => {
  test('a customer who writes BAJA or STOP gets no more reminders, until a new service’s message goes', async () => {
    // The first word has spaces around it, small letters and a full stop, and still counts as
    // BAJA.
    for (const [number, word] of [
      ['573001112233', ' baja. '],
      ['573004445566', 'STOP'],
    ] as const) {
      await customerWrites(number, word);
      const reminder = await send({ number, message: 'Recordatorio', reminder: true });
      // Refused by the relay itself: no request for the reminder reaches the fake, as the count
      // below shows.
      expect(reminder.status).toBe(412);
      expect(reminder.body.error).toMatchObject({ code: 'failed-precondition', optedOut: true });
    }
    // Each is told so, inside the window their message opened; no reminder went.
    await expect.poll(() => api.requests.length).toBe(2);
    for (const r of api.requests) {
      expect(r.body).toMatchObject({ type: 'text', text: { body: OPT_OUT_CONFIRMATION } });
    }
    // The mechanic records a new service with the customer at the workshop: its message goes, and so do reminders again.
    expect((await send({ number: '573001112233', message: SERVICE })).status).toBe(200);
    expect((await send({ number: '573001112233', message: 'Recordatorio', reminder: true })).status).toBe(200);
    // The other customer got no such message, so the opt-out still holds: it is kept for each
    // number by itself.
    expect((await send({ number: '573004445566', message: 'Recordatorio', reminder: true })).status).toBe(412);
    // "Baja" inside a sentence is not an opt-out.
    await customerWrites('573007778899', 'me di de baja del gimnasio');
    // The word has to be the whole message. Here it stands among others, so the reminder goes.
    expect((await send({ number: '573007778899', message: 'Recordatorio', reminder: true })).status).toBe(200);
  });
});
