import { SettingsError } from './whatsapp/whatsapp_settings';

// How many messages one client address may post to /send in a minute: the relay sends them in the
// workshop's name, so no one client may flood customers (or WhatsApp's quality rating).

export const SEND_RATE_PER_MINUTE = 60;
const WINDOW_MS = 60_000;

export class SendRate {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly perMinute = SEND_RATE_PER_MINUTE) {}

  /** Counts one message from `client`; false when it is over the limit (and then it is not counted). */
  take(client: string, now = Date.now()): boolean {
    if (this.perMinute <= 0) return true;
    const recent = (this.times.get(client) ?? []).filter((t) => now - t < WINDOW_MS);
    if (recent.length >= this.perMinute) {
      this.times.set(client, recent);
      return false;
    }
    recent.push(now);
    this.times.set(client, recent);
    if (this.times.size > 100_000) this.prune(now);
    return true;
  }

  /** Seconds until `client` may send again. */
  retryAfter(client: string, now = Date.now()): number {
    const oldest = this.times.get(client)?.[0];
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + WINDOW_MS - now) / 1000));
  }

  private prune(now: number): void {
    for (const [key, list] of this.times) if (list.every((t) => now - t >= WINDOW_MS)) this.times.delete(key);
  }
}

export function readSendRate(env: NodeJS.ProcessEnv): number {
  const text = env.RELAY_RATE_LIMIT?.trim();
  if (!text) return SEND_RATE_PER_MINUTE;
  if (!/^\d{1,6}$/.test(text))
    throw new SettingsError(
      `RELAY_RATE_LIMIT must be a whole number of messages a minute (0: no limit), not "${text}".`,
    );
  return Number(text);
}
