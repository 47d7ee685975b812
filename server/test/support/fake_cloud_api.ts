// A small stand-in for WhatsApp's Cloud API, written from Meta's published request and answer
// shapes: POST /<version>/<phone number id>/messages with a bearer token; a text only inside the
// customer's 24-hour window; a template whose body parameters have no line break or tab, no more
// than four blanks in a row and are never empty; errors as {"error": {"code": …}}.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both sides read these values: `judge` compares each request with them and `whatsappEnv` hands
 * the same ones to the server under test. A changed value therefore reaches the two together, as
 * long as no test writes it out by hand.
 */
export const FAKE = {
  version: 'v23.0',
  phoneNumberId: '1098765432',
  token: 'EAAG-test-token-not-for-logs',
  appSecret: 'app-secret-not-for-logs',
  verifyToken: 'verify-me',
  template: 'aviso_servicio',
  /** The template's body as approved, {{1}} its one parameter. */
  templateBody: 'Tu taller te envió un mensaje sobre tu vehículo. Léelo completo aquí: {{1}}',
};

export interface SentRequest {
  /** When it arrived (Date.now()). */
  at: number;
  /**
   * Undefined when the request had no such header. Such a request is answered 401, unless an
   * answer was forced, but it is still listed in `requests`.
   */
  authorization: string | undefined;
  /**
   * The parsed JSON as it came. The named fields only make reading easier and nothing has checked
   * them, which is why `judge` tests each one's type before using it.
   */
  body: Record<string, unknown> & {
    to?: string;
    type?: string;
    text?: { body?: string };
    template?: { name?: string; language?: { code?: string }; components?: unknown };
  };
}

/** An error of WhatsApp's, or with `json` an answer given as is. */
export type ForcedAnswer = { status: number; code?: number; message?: string; details?: string; json?: unknown };

/**
 * `judge` passes the pair on whole, while the HTTP handler takes only `.json` and gives the status
 * itself. Without `details` the `error_data` key is left out altogether rather than sent empty.
 */
function graphError(status: number, code: number, message: string, details?: string) {
  return {
    status,
    json: {
      error: {
        message,
        type: 'OAuthException',
        code,
        ...(details ? { error_data: { messaging_product: 'whatsapp', details } } : {}),
        fbtrace_id: 'AbCdEf',
      },
    },
  };
}

/** Meta's rule for a template's text parameter. */
const badParameter = (t: unknown) => typeof t !== 'string' || t === '' || /[\n\t]/.test(t) || / {5,}/.test(t);

/**
 * Resolves once the server listens on a free loopback port. The arrays and sets it returns are the
 * very ones `judge` reads, so a test changes the fake's behaviour by editing them:
 * `windows.add('573001234567')` lets a free text through to that number.
 */
export async function startFakeCloudApi() {
  const requests: SentRequest[] = [];
  /** Numbers whose customer wrote within the last 24 hours, as WhatsApp knows it. */
  const windows = new Set<string>();
  // Checked before the message type, so a number in here is refused texts and templates alike.
  // Numbers are compared as they stand in `to`, digits only.
  const undeliverable = new Set<string>();
  const forced: ForcedAnswer[] = [];
  let delayMs = 0;

  // The first rule that fails decides the answer, so the order matters: forced answers, token,
  // recipient, then the rules of the message type. A text to an undeliverable number outside its
  // window gets 131026, not 131047.
  function judge(r: SentRequest): { status: number; json: unknown } {
    // Taken off the queue before anything is checked, so even a request with a wrong token uses up
    // one forced answer.
    const next = forced.shift();
    if (next?.json) return { status: next.status, json: next.json };
    if (next) return graphError(next.status, next.code ?? 0, next.message ?? 'Forced', next.details);
    if (r.authorization !== `Bearer ${FAKE.token}`) return graphError(401, 190, 'Invalid OAuth access token.');
    const b = r.body;
    // Digits only, 8 to 15 of them: "573001234567" passes, while "+573001234567" is refused for
    // its plus sign.
    if (b.messaging_product !== 'whatsapp' || typeof b.to !== 'string' || !/^\d{8,15}$/.test(b.to))
      return graphError(400, 100, 'Invalid parameter', 'to');
    if (undeliverable.has(b.to))
      return graphError(400, 131026, 'Message undeliverable', 'Receiver is incapable of receiving this message');
    if (b.type === 'text') {
      const body = b.text?.body;
      // Spreading the string counts code points, so an emoji such as 🔔 counts as one where
      // `length` would give two.
      if (typeof body !== 'string' || body === '' || [...body].length > 4096)
        return graphError(400, 100, 'Invalid parameter', 'text.body');
      if (!windows.has(b.to))
        return graphError(
          400,
          131047,
          'Re-engagement message',
          'More than 24 hours have passed since the recipient last replied',
        );
    } else if (b.type === 'template') {
      const t = b.template;
      if (t?.name !== FAKE.template || t.language?.code !== 'es')
        return graphError(404, 132001, 'Template name does not exist in the translation');
      // The cast checks nothing, hence `Array.isArray` on the next line. Missing components, or
      // none of type "body", give an empty list, which is then refused for its count with 132000.
      const components = t.components as { type?: string; parameters?: { type?: string; text?: unknown }[] }[];
      const params = Array.isArray(components) ? (components.find((c) => c.type === 'body')?.parameters ?? []) : [];
      if (params.length !== 1)
        return graphError(400, 132000, 'Number of parameters does not match the expected number of params');
      if (params[0]!.type !== 'text' || badParameter(params[0]!.text))
        return graphError(
          400,
          100,
          'Invalid parameter',
          'Param text cannot have new-line/tab characters or more than 4 consecutive spaces',
        );
      // The limit is on the whole body with the parameter filled in. The fixed wording takes 70
      // characters, which leaves 954 for the parameter.
      if (FAKE.templateBody.replace('{{1}}', params[0]!.text as string).length > 1024)
        return graphError(400, 100, 'Invalid parameter', 'body too long');
    } else {
      return graphError(400, 100, 'Invalid parameter', 'type');
    }
    // Each accepted message gets a fresh random id, so a test can take it from the answer and give
    // it to `status` to report on that one message.
    return {
      status: 200,
      json: {
        messaging_product: 'whatsapp',
        contacts: [{ input: b.to, wa_id: b.to }],
        messages: [{ id: `wamid.${randomBytes(18).toString('base64url')}` }],
      },
    };
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      // A wrong path or method, like a body that is not JSON, is answered before anything is
      // recorded. It neither shows up in `requests` nor uses up a forced answer.
      if (req.method !== 'POST' || req.url !== `/${FAKE.version}/${FAKE.phoneNumberId}/messages`)
        return answer(404, graphError(404, 803, 'Unknown path').json);
      let body: SentRequest['body'];
      try {
        // The chunks are joined before decoding, because a character of several bytes, such as
        // "é", may be split between two of them.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answer(400, graphError(400, 100, 'Invalid JSON').json);
      }
      const r: SentRequest = { at: Date.now(), authorization: req.headers.authorization, body };
      requests.push(r);
      // Judged on arrival; only the answer waits. A window opened during the delay no longer
      // changes the outcome.
      const { status, json } = judge(r);
      setTimeout(() => answer(status, json), delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/${FAKE.version}`,
    requests,
    windows,
    undeliverable,
    /** The next answers, in order, whatever is asked. */
    force: (...answers: ForcedAnswer[]) => forced.push(...answers),
    // Holds for every later request until it is changed or `reset` is called, unlike a forced
    // answer, which serves once.
    slow: (ms: number) => (delayMs = ms),
    // Empties the arrays and sets in place. `judge` and the tests hold references to them, so
    // putting new ones here would cut the two apart.
    reset: () => {
      requests.length = 0;
      windows.clear();
      undeliverable.clear();
      forced.length = 0;
      delayMs = 0;
    },
    // Resolves only when the open connections have ended, so an answer still held back by `slow`
    // delays it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeCloudApi = Awaited<ReturnType<typeof startFakeCloudApi>>;

/** The webhook's signature header over a body, as Meta computes it. */
export const signature = (body: string, secret = FAKE.appSecret): string =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/** A webhook post as Meta sends it, with statuses and incoming messages. */
export function webhookBody(value: { statuses?: unknown[]; messages?: unknown[] }): string {
  // `signature` has to be computed over exactly this string and the same string posted:
  // serialising the value again could give other bytes and so another signature.
  return JSON.stringify({
    object: 'whatsapp_business_account',
    entry: [
      {
        id: '102290129340398',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              metadata: { display_phone_number: '15550783881', phone_number_id: FAKE.phoneNumberId },
              ...value,
            },
          },
        ],
      },
    ],
  });
}

/**
 * `extra` is spread last, so it can add fields, such as errors, and also replace the timestamp or
 * the recipient. The timestamp is in whole seconds, as a string.
 */
export const status = (id: string, s: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: s,
  timestamp: String(Math.floor(Date.now() / 1000)),
  recipient_id: '573001234567',
  ...extra,
});

/**
 * `at` is in milliseconds and is cut to seconds, so a test can date a message in the past.
 * Building one does not open the fake's window: the test adds the number to `windows` itself.
 */
export const incoming = (from: string, text: string, at = Date.now()) => ({
  from,
  id: `wamid.in${randomBytes(6).toString('hex')}`,
  timestamp: String(Math.floor(at / 1000)),
  type: 'text',
  text: { body: text },
});

/** The environment of a server or relay that sends through the fake. */
export function whatsappEnv(apiUrl: string, publicUrl: string): Record<string, string> {
  // `apiUrl` already ends in the version. Only the phone number id and "/messages" are still to be
  // appended to reach the one path the fake accepts.
  return {
    RELAY: 'whatsapp',
    WHATSAPP_API_URL: apiUrl,
    WHATSAPP_PHONE_NUMBER_ID: FAKE.phoneNumberId,
    WHATSAPP_TOKEN: FAKE.token,
    WHATSAPP_APP_SECRET: FAKE.appSecret,
    WHATSAPP_VERIFY_TOKEN: FAKE.verifyToken,
    WHATSAPP_TEMPLATE: FAKE.template,
    PUBLIC_URL: publicUrl,
  };
}
