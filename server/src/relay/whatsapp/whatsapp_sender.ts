// Sends one /send message through the Cloud API under WhatsApp's rules: a free-form text only
// inside the 24 hours after the customer last wrote, otherwise the approved template whose one
// parameter is the address of a receipt page with the whole message. Rate limits and WhatsApp's
// own failures are tried again within the request's time budget.
import { randomBytes } from 'node:crypto';
import { internationalNumber, readableText } from '../message_text';
import { postMessage } from './cloud_api';
import type { ApiAnswer, OutgoingMessage } from './cloud_api';
import type { RelayDb, SentKind } from './relay_db';
import { RelayError } from './relay_error';
import type { WhatsAppSettings } from './whatsapp_settings';

export const WINDOW_MS = 24 * 3600_000;
export const RECEIPT_DAYS = 180;
const RECEIPT_TTL_MS = RECEIPT_DAYS * 24 * 3600_000;
/** How long one /send may spend on WhatsApp, retries included. */
export const SEND_BUDGET_MS = 20_000;
const FIRST_DELAY_MS = 250;
/** Below this, another try could not get its answer before the budget ends. */
const LEAST_TRY_MS = 500;

const OUTSIDE_WINDOW = 131047;
/** Codes of WhatsApp's rate limits: the same request may pass a moment later. */
const RATE_LIMITS = new Set([4, 80007, 130429, 131056]);
const BAD_PARAMETER = new Set([100, 131008, 131009]);

export interface SendRequest {
  number: string;
  message: string;
  /** Sent by the reminder job: not sent to a customer who asked for no more reminders. */
  reminder: boolean;
  /** The relay's own answer to a customer (the opt-out's confirmation): it lifts no opt-out. */
  notice?: boolean;
}

export interface Sent {
  wamid: string;
  kind: SentKind;
}

export interface SenderOptions {
  settings: WhatsAppSettings;
  db: RelayDb;
  now?: () => number;
  budgetMs?: number;
}

const retryable = (a: ApiAnswer): boolean =>
  !a.ok && (a.kind === 'unreachable' ? !a.sent : RATE_LIMITS.has(a.code) || a.status === 429 || a.status >= 500);

function failure(a: Exclude<ApiAnswer, { ok: true }>): RelayError {
  if (a.kind === 'unreachable') {
    return a.sent
      ? new RelayError('unavailable', `WhatsApp did not answer (${a.reason}); the message may not have gone.`)
      : new RelayError('unavailable', `WhatsApp cannot be reached (${a.reason}).`);
  }
  const whatsapp = { code: a.code, reason: a.reason };
  const what = `WhatsApp refused the message (${a.code || a.status}): ${a.reason}`;
  if (RATE_LIMITS.has(a.code) || a.status === 429 || a.status >= 500)
    return new RelayError('unavailable', what, whatsapp);
  if (BAD_PARAMETER.has(a.code)) return new RelayError('invalid-argument', what, whatsapp);
  if (a.status === 401 || a.code === 190) return new RelayError('internal', what, whatsapp);
  return new RelayError('failed-precondition', what, whatsapp);
}

export class WhatsAppSender {
  private readonly now: () => number;
  private readonly budgetMs: number;

  constructor(private readonly o: SenderOptions) {
    this.now = o.now ?? Date.now;
    this.budgetMs = o.budgetMs ?? SEND_BUDGET_MS;
  }

  private inWindow(number: string, now: number): boolean {
    const last = this.o.db.lastIncoming(number);
    return last !== undefined && now - last < WINDOW_MS;
  }

  /** Answers once WhatsApp accepted the message (a wamid came back); throws a RelayError otherwise. */
  async send(request: SendRequest): Promise<Sent> {
    const { settings, db } = this.o;
    const started = Date.now();
    const to = internationalNumber(request.number, settings.countryCode);
    if (request.reminder) {
      const out = db.optedOut(to);
      if (out) {
        throw new RelayError(
          'failed-precondition',
          `The customer asked for no more reminders ("${out.word}").`,
          undefined,
          true,
        );
      }
    }
    const text = readableText(request.message);
    let kind: SentKind = this.inWindow(to, this.now()) ? 'texto' : 'plantilla';
    let receipt: string | undefined;
    let answer: ApiAnswer;
    try {
      for (;;) {
        let message: OutgoingMessage;
        if (kind === 'texto') {
          message = { type: 'text', to, body: text };
        } else {
          receipt ??= this.receipt(text);
          message = {
            type: 'template',
            to,
            name: settings.template,
            language: settings.templateLanguage,
            parameter: `${settings.publicUrl}/recibo/${receipt}`,
          };
        }
        answer = await this.withRetries(message, started);
        // The window closed sooner than the relay knew (a message it never heard of): the template goes.
        if (!answer.ok && answer.kind === 'refused' && answer.code === OUTSIDE_WINDOW && kind === 'texto') {
          kind = 'plantilla';
          continue;
        }
        break;
      }
    } catch (err) {
      if (receipt) db.dropReceipt(receipt);
      throw err;
    }
    if (!answer.ok) {
      if (receipt) db.dropReceipt(receipt);
      throw failure(answer);
    }
    const at = this.now();
    db.addMessage({
      number: to,
      raw: request.message,
      text,
      kind,
      reminder: request.reminder,
      wamid: answer.wamid,
      sentAt: at,
    });
    if (!request.reminder && !request.notice) db.optIn(to, at);
    return { wamid: answer.wamid, kind };
  }

  private receipt(text: string): string {
    const token = randomBytes(32).toString('base64url');
    this.o.db.addReceipt(token, text, this.now(), RECEIPT_TTL_MS);
    return token;
  }

  private async withRetries(message: OutgoingMessage, started: number): Promise<ApiAnswer> {
    for (let attempt = 0; ; attempt++) {
      const left = this.budgetMs - (Date.now() - started);
      const answer = await postMessage(this.o.settings, message, left);
      if (answer.ok || !retryable(answer)) return answer;
      // Exponential backoff with jitter, so that senders held back together do not return together.
      const delay = FIRST_DELAY_MS * 2 ** attempt * (0.5 + Math.random() / 2);
      const after = this.budgetMs - (Date.now() - started) - delay;
      if (after < LEAST_TRY_MS) return answer;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
