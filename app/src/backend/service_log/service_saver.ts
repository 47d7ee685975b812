import type { ApiCallResponse } from '../api_requests/api_manager';
import type { ServiceAuthor, ServiceForm, VehicleKind } from './service_form';

export type SaveResult =
  /** A save was already running (its dialogs included): this press did nothing. */
  | 'ignored'
  | 'cancelled'
  /** The WhatsApp number cannot be one: nothing was sent and nothing stored. */
  | 'badNumber'
  /** Nothing was sent and nothing stored. */
  | 'notSent'
  /** The customer got the message but the service is not stored yet: it is kept on the device and stored later. */
  | 'sentNotStored'
  | 'stored';

/** What a confirmed save sends, and what its record is made of. */
export interface PreparedSave {
  message: string;
  number: number;
  record: { kind: VehicleKind; form: ServiceForm; author: ServiceAuthor };
}

export interface ServiceSaverSteps {
  send(message: string, number: number): Promise<ApiCallResponse>;
  /** Keeps a sent service on the device until stored; answers its id. */
  keep(record: PreparedSave['record']): string;
  /** Stores a kept service; true once stored (now or before). */
  store(id: string): Promise<boolean>;
  /** A kept service, still waiting, that was sent for this key (the same form, before a reload). */
  find(key: string): string | undefined;
}

/**
 * One save at a time, message first, record only after the relay accepted it. A sent service is
 * kept on the device before its record is written, so a failed write loses nothing: while the form
 * is unchanged (same key) the next press stores it without messaging the customer again, and it is
 * stored in the background meanwhile.
 */
export class ServiceSaver {
  private running = false;
  private sent?: { key: string; id: string };
  lastResponse?: ApiCallResponse;

  constructor(private readonly steps: ServiceSaverSteps) {}

  /** `prepare` asks and checks (dialogs included); it runs only when no sent service matches `key`. */
  async press(
    key: string,
    prepare: () => Promise<PreparedSave | 'cancelled' | 'notSent' | 'badNumber'>,
  ): Promise<SaveResult> {
    if (this.running) return 'ignored';
    this.running = true;
    try {
      let id = this.sent?.key === key ? this.sent.id : this.steps.find(key);
      if (id === undefined) {
        this.sent = undefined;
        const prepared = await prepare();
        if (typeof prepared === 'string') return prepared;
        this.lastResponse = await this.steps.send(prepared.message, prepared.number);
        if (!this.lastResponse.succeeded) return 'notSent';
        id = this.steps.keep(prepared.record);
      }
      this.sent = { key, id };
      if (!(await this.steps.store(id))) return 'sentNotStored';
      this.sent = undefined;
      return 'stored';
    } finally {
      this.running = false;
    }
  }
}
