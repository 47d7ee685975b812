// The WhatsApp relay as one object: the sender, its file, the webhook's events and its outbox.
// The server and the relay that runs alone build the same one.
import { MAX_MESSAGE_CHARS, OUTBOX_PAGE_SIZE, pageOf } from '../relay';
import type { OutboxMessage, OutboxPage, Relay, RelayMessage } from '../relay';
import { RelayDb } from './relay_db';
import type { SentMessage } from './relay_db';
import { applyWebhook } from './webhook_events';
import type { WebhookOutcome } from './webhook_events';
import { WhatsAppSender } from './whatsapp_sender';
import type { WhatsAppSettings } from './whatsapp_settings';

/** Told of each delivery state WhatsApp reports for a message the relay sent. */
export type DeliveryListener = (message: SentMessage) => Promise<void>;

export interface WhatsAppRelayOptions {
  settings: WhatsAppSettings;
  /** Where its SQLite file lives. */
  dir: string;
  now?: () => number;
  /** How long one /send may spend on WhatsApp, retries included. */
  budgetMs?: number;
  onDelivery?: DeliveryListener;
  onError?: (err: unknown) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The answer to a customer who wrote BAJA or STOP, inside the window their message opened. */
export const OPT_OUT_CONFIRMATION =
  'Listo: no te enviaremos más recordatorios de cambio de aceite. Volverás a recibirlos con tu próximo servicio en el taller.';

export function outboxMessageOf(m: SentMessage): OutboxMessage {
  const cut = [...m.raw].length > MAX_MESSAGE_CHARS;
  return {
    seq: m.seq,
    number: m.number,
    message: m.raw,
    text: m.text,
    sentAt: iso(m.sentAt),
    ...(cut ? { truncated: true } : {}),
    kind: m.kind,
    reminder: m.reminder,
    delivery: { state: m.state, reason: m.reason, at: iso(m.stateAt) },
  };
}

export class WhatsAppRelay implements Relay {
  readonly db: RelayDb;
  private readonly sender: WhatsAppSender;
  private readonly now: () => number;

  constructor(readonly o: WhatsAppRelayOptions) {
    this.db = new RelayDb(o.dir);
    this.now = o.now ?? Date.now;
    this.sender = new WhatsAppSender({ settings: o.settings, db: this.db, now: this.now, budgetMs: o.budgetMs });
  }

  get settings(): WhatsAppSettings {
    return this.o.settings;
  }

  async send(m: RelayMessage): Promise<{ id: string }> {
    const sent = await this.sender.send(m);
    return { id: sent.wamid };
  }

  page(before?: number): OutboxPage {
    return pageOf(this.db.page(before, OUTBOX_PAGE_SIZE + 1).map(outboxMessageOf));
  }

  /** A verified webhook post; reminders' delivery states go on to the listener. */
  async webhook(body: unknown): Promise<WebhookOutcome> {
    const outcome = applyWebhook(this.db, body, this.now());
    // WhatsApp waits for the webhook's answer; the confirmation goes after it.
    for (const number of outcome.optedOut) {
      this.sender
        .send({ number: `+${number}`, message: OPT_OUT_CONFIRMATION, reminder: false, notice: true })
        .catch((err: unknown) => this.o.onError?.(err));
    }
    const listener = this.o.onDelivery;
    if (listener) {
      for (const m of outcome.changed.filter((c) => c.reminder)) {
        // WhatsApp has its answer already; a reminder record that missed it is logged, not retried.
        await listener(m).catch((err: unknown) => this.o.onError?.(err));
      }
    }
    return outcome;
  }

  close(): void {
    this.db.close();
  }
}
