import type { DocumentData } from '../../cloud/types';
import type { ApiCallResponse } from '../api_requests/api_manager';
import { debugLog } from '../../ff/logger';

export type SaveResult =
  /** A save was already running (its dialogs included): this press did nothing. */
  | 'ignored'
  | 'cancelled'
  /** Nothing was sent and nothing stored. */
  | 'notSent'
  /** The customer got the message but the service is not stored yet; the next press retries the write. */
  | 'sentNotStored'
  | 'stored';

export interface PreparedSave {
  message: string;
  number: number;
  data: DocumentData;
}

export interface ServiceSaverSteps {
  send(message: string, number: number): Promise<ApiCallResponse>;
  write(data: DocumentData): Promise<void>;
}

/**
 * One save at a time, message first, record only after the relay accepted it. A record whose
 * message went out but whose write failed is kept: while the form is unchanged (same key) the next
 * press stores it without messaging the customer again.
 */
export class ServiceSaver {
  private running = false;
  private unsaved?: { key: string; data: DocumentData };
  lastResponse?: ApiCallResponse;

  constructor(private readonly steps: ServiceSaverSteps) {}

  /** `prepare` asks and checks (dialogs included); it runs only when no unsaved record matches `key`. */
  async press(key: string, prepare: () => Promise<PreparedSave | 'cancelled' | 'notSent'>): Promise<SaveResult> {
    if (this.running) return 'ignored';
    this.running = true;
    try {
      if (this.unsaved?.key !== key) {
        this.unsaved = undefined;
        const prepared = await prepare();
        if (prepared === 'cancelled' || prepared === 'notSent') return prepared;
        this.lastResponse = await this.steps.send(prepared.message, prepared.number);
        if (!this.lastResponse.succeeded) return 'notSent';
        this.unsaved = { key, data: prepared.data };
      }
      return await this.writeUnsaved(this.unsaved);
    } finally {
      this.running = false;
    }
  }

  private async writeUnsaved(unsaved: { key: string; data: DocumentData }): Promise<SaveResult> {
    try {
      await this.steps.write(unsaved.data);
    } catch (e) {
      debugLog(`Error al guardar el servicio: ${e instanceof Error ? e.message : String(e)}`);
      return 'sentNotStored';
    }
    this.unsaved = undefined;
    return 'stored';
  }
}
