import { currentUserUid } from '../../auth/auth_state';
import { autoId, doc, getDoc, setDoc } from '../../cloud/firestore';
import { debugLog } from '../../ff/logger';
import { CambioAceiteRecord } from '../schema/cambio_aceite_record';
import { serviceData, type ServiceAuthor, type ServiceForm, type VehicleKind } from './service_form';

/**
 * A service whose message went out but whose record is not stored yet: what the record is made of,
 * and the id it will have, chosen before the first try so that a write whose answer was lost is
 * never stored a second time.
 */
export interface UnsentService {
  id: string;
  kind: VehicleKind;
  form: ServiceForm;
  author: ServiceAuthor;
  sentAt: number;
}

export interface KeptText {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'quelvaro.unsentServices';
const RETRY_EVERY_MS = 20_000;

/** The services sent but not stored, kept on the device until each is stored: leaving, closing or reloading keeps them. */
export class UnsentServices {
  private readonly listeners = new Set<() => void>();
  private readonly storing = new Map<string, Promise<boolean>>();
  private memory = '[]';
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly storage: KeptText | undefined,
    private readonly write: (s: UnsentService) => Promise<void>,
    private readonly uid: () => string,
  ) {}

  list(): UnsentService[] {
    try {
      const raw = (this.storage ? this.storage.getItem(KEY) : this.memory) ?? '[]';
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? (list as UnsentService[]) : [];
    } catch {
      return [];
    }
  }

  /** Those of the signed-in mechanic: only they may store them. */
  waiting(): UnsentService[] {
    const uid = this.uid();
    return uid === '' ? [] : this.list().filter((s) => s.author.uid === uid);
  }

  has(id: string): boolean {
    return this.list().some((s) => s.id === id);
  }

  /** Keeps a sent service before its record is written; answers it with its id. */
  keep(record: Pick<UnsentService, 'kind' | 'form' | 'author'>): UnsentService {
    const kept: UnsentService = { ...record, id: autoId(), sentAt: Date.now() };
    this.save([...this.list(), kept]);
    return kept;
  }

  /** Stores one; true once it is stored (now or before). A store already under way is waited for, not repeated. */
  store(id: string): Promise<boolean> {
    const running = this.storing.get(id);
    if (running) return running;
    const kept = this.list().find((s) => s.id === id);
    if (!kept) return Promise.resolve(true);
    const attempt = this.write(kept).then(
      () => {
        this.save(this.list().filter((s) => s.id !== id));
        return true;
      },
      (e: unknown) => {
        debugLog(`Error al guardar el servicio: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      },
    );
    this.storing.set(id, attempt);
    void attempt.finally(() => this.storing.delete(id));
    return attempt;
  }

  /**
   * Stores what waits, now, whenever the network comes back and every 20 seconds, until nothing
   * waits. Called by the pages of the service log and at the home page; once is enough.
   */
  resume(): void {
    void this.storeWaiting();
    if (this.timer !== undefined || this.waiting().length === 0) return;
    this.timer = setInterval(() => void this.storeWaiting(), RETRY_EVERY_MS);
    globalThis.addEventListener?.('online', this.onOnline);
  }

  private readonly onOnline = () => void this.storeWaiting();

  private async storeWaiting(): Promise<void> {
    const waiting = this.waiting();
    if (waiting.length === 0) return this.stop();
    for (const s of waiting) await this.store(s.id);
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private save(list: UnsentService[]): void {
    const raw = JSON.stringify(list);
    if (this.storage) this.storage.setItem(KEY, raw);
    else this.memory = raw;
    this.listeners.forEach((l) => l());
  }
}

async function writeOnce(s: UnsentService): Promise<void> {
  const ref = doc(CambioAceiteRecord.collection, s.id);
  // The answer to an earlier try may have been lost after the store had taken it.
  if ((await getDoc(ref)).exists()) return;
  await setDoc(ref, serviceData(s.kind, s.form, s.author));
}

export const unsentServices = new UnsentServices(
  typeof localStorage === 'undefined' ? undefined : localStorage,
  writeOnce,
  () => currentUserUid,
);

/** "1 servicio enviado sin guardar: …", or "" when nothing waits. */
export function unsentText(count: number): string {
  if (count === 0) return '';
  if (count === 1) return '1 servicio enviado sin guardar: se guardará al volver la conexión.';
  return `${count} servicios enviados sin guardar: se guardarán al volver la conexión.`;
}
