// The reminder's call to the WhatsApp relay: the same request the service pages make
// (POST <relay>/send with "number" and "message"), so reminders land in the same outbox.
import { fetchWithin } from '../web/fetch_within';

export interface RelayOutcome {
  ok: boolean;
  /** Whether trying again cannot send the message twice: the relay answered, or was never reached. */
  retry: boolean;
  /** What the relay answered, for the reminder's "ultimaRespuesta". */
  answer: string;
  /** The relay's id of the message it accepted (WhatsApp's "wamid…"), which its delivery states name. */
  messageId?: string;
  /** The customer asked for no more reminders. */
  optedOut?: boolean;
}

export type RelaySend = (number: string, message: string) => Promise<RelayOutcome>;

const TIMEOUT_MS = 30_000;

/** The relay's "/send" address from its base, as the app builds it (https:// when no scheme is given). */
export function relaySendUrl(base: string): string {
  const withScheme = base.startsWith('http') ? base : `https://${base}`;
  return `${withScheme.replace(/\/+$/, '')}/send`;
}

/** The header with which the reminder job passes by the relay's limit per client address. */
export const RELAY_KEY_HEADER = 'x-relay-key';

/** `key`: the relay's RELAY_KEY, when it has one. */
export function relaySender(sendUrl: () => string, key?: string): RelaySend {
  return async (number, message) => {
    const reply = await fetchWithin(
      sendUrl(),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...(key ? { [RELAY_KEY_HEADER]: key } : {}) },
        // "reminder": the relay keeps it from a customer who asked for no more reminders.
        body: JSON.stringify({ number, message, reminder: true }),
      },
      TIMEOUT_MS,
    );
    if (!reply.answered) {
      const { sent, timedOut, code } = reply;
      // Never reached, the relay cannot have the message.
      if (!sent) return { ok: false, retry: true, answer: `Sin conexión con el relé (${code})` };
      const what = timedOut ? 'sin respuesta en 30 s' : (code ?? reply.message);
      return { ok: false, retry: false, answer: `El relé no contestó (${what}): no se sabe si llegó` };
    }
    const { res } = reply;
    const body = await res.text().catch(() => '');
    const text = body.slice(0, 200);
    const answer = `${res.status}${text ? ` ${text}` : ''}`;
    const ok = res.status >= 200 && res.status <= 299;
    type Answer = { id?: unknown; error?: { optedOut?: unknown } } | null;
    let json: Answer = null;
    try {
      json = JSON.parse(body) as Answer;
    } catch {
      // Only the status counts for a relay that answers something else.
    }
    const messageId = ok && typeof json?.id === 'string' ? json.id : undefined;
    if (!ok && json?.error?.optedOut === true) return { ok, retry: false, answer, optedOut: true };
    // The relay refused this message itself: sending it again gets the same answer.
    const refused = res.status >= 400 && res.status <= 499 && res.status !== 408 && res.status !== 429;
    return { ok, retry: !refused, answer, ...(messageId ? { messageId } : {}) };
  };
}
