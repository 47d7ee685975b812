// WhatsApp's Cloud API, as far as the relay speaks it: POST <base>/<phone number id>/messages
// with a bearer token, answered with the message's id ("wamid…") or {"error": {"code": …}}.
import { fetchWithin } from '../../web/fetch_within';
import type { WhatsAppSettings } from './whatsapp_settings';

export type OutgoingMessage =
  | { type: 'text'; to: string; body: string }
  | { type: 'template'; to: string; name: string; language: string; parameter: string };

export type ApiAnswer =
  | { ok: true; wamid: string }
  /** WhatsApp answered with an error; `status` is the HTTP status of its answer. */
  | { ok: false; kind: 'refused'; status: number; code: number; reason: string }
  /** No answer: `sent` when the request may have reached WhatsApp (so sending again could repeat it). */
  | { ok: false; kind: 'unreachable'; sent: boolean; reason: string };

export function requestBody(m: OutgoingMessage): unknown {
  const base = { messaging_product: 'whatsapp', recipient_type: 'individual', to: m.to };
  if (m.type === 'text') return { ...base, type: 'text', text: { preview_url: false, body: m.body } };
  return {
    ...base,
    type: 'template',
    template: {
      name: m.name,
      language: { code: m.language },
      components: [{ type: 'body', parameters: [{ type: 'text', text: m.parameter }] }],
    },
  };
}

interface GraphError {
  error?: { code?: unknown; message?: unknown; error_data?: { details?: unknown } };
}

function refusal(status: number, json: unknown): ApiAnswer {
  const e = (json as GraphError | null)?.error;
  const code = typeof e?.code === 'number' ? e.code : 0;
  const details = e?.error_data?.details;
  const reason =
    typeof details === 'string' && details !== ''
      ? details
      : typeof e?.message === 'string' && e.message !== ''
        ? e.message
        : `HTTP ${status}`;
  return { ok: false, kind: 'refused', status, code, reason: reason.slice(0, 500) };
}

/** One request to the Cloud API, given at most `timeoutMs`. The token goes only in the header. */
export async function postMessage(
  settings: Pick<WhatsAppSettings, 'apiUrl' | 'phoneNumberId' | 'token'>,
  message: OutgoingMessage,
  timeoutMs: number,
): Promise<ApiAnswer> {
  const reply = await fetchWithin(
    `${settings.apiUrl}/${encodeURIComponent(settings.phoneNumberId)}/messages`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${settings.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(requestBody(message)),
    },
    timeoutMs,
  );
  if (!reply.answered) {
    const { sent, timedOut, code } = reply;
    return { ok: false, kind: 'unreachable', sent, reason: timedOut ? 'no answer in time' : (code ?? 'failed') };
  }
  const { res } = reply;
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    // An answer that is not JSON is judged by its status alone.
  }
  if (res.ok) {
    const id = (json as { messages?: { id?: unknown }[] } | null)?.messages?.[0]?.id;
    if (typeof id === 'string' && id !== '') return { ok: true, wamid: id };
    return {
      ok: false,
      kind: 'refused',
      status: res.status,
      code: 0,
      reason: 'WhatsApp answered without a message id',
    };
  }
  return refusal(res.status, json);
}
