// A request to another service (WhatsApp, the relay) given a time budget, and, when no answer came,
// whether the request may have reached it: sending again could then deliver it twice.

// Errors raised before the request left this machine.
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

export type FetchOutcome =
  | { answered: true; res: Response }
  | {
      answered: false;
      /** False only when the request certainly never left this machine. */
      sent: boolean;
      /** The budget ran out before an answer came. */
      timedOut: boolean;
      /** The system's or undici's error code, when there is one. */
      code: string | undefined;
      message: string;
    };

export async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<FetchOutcome> {
  try {
    return { answered: true, res: await fetch(url, { ...init, signal: AbortSignal.timeout(Math.max(1, timeoutMs)) }) };
  } catch (err) {
    const code = (err as { cause?: { code?: string } }).cause?.code;
    const sent = !(code && NOT_SENT.has(code));
    return {
      answered: false,
      sent,
      timedOut: sent && (err as Error).name === 'TimeoutError',
      code,
      message: (err as Error).message,
    };
  }
}
