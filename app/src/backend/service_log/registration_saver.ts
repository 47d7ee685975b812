import { debugLog } from '../../ff/logger';
import type { RegistrationForm } from './service_form';

export interface RegistrationSteps {
  /** The vehicle type stored with the plate, or undefined when the plate is not registered. */
  registeredKind(plate: string): Promise<string | undefined>;
  addRegistration(data: RegistrationForm): Promise<void>;
  /** Creates the plate's entry; refused when the plate exists already. */
  setPlate(plate: string, kind: string): Promise<void>;
}

export type RegistrationResult =
  | { outcome: 'saved' }
  | { outcome: 'failed' }
  /** Another mechanic registered the plate meanwhile: nothing was written; its vehicle type. */
  | { outcome: 'taken'; kind: string };

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The two writes of a registration, never over a plate someone else registered. When the plate's
 * entry fails after the registration entry was stored, the next save with the same fields writes
 * only the plate's entry, so no second registration entry is made.
 */
export class RegistrationSaver {
  private storedKey?: string;

  constructor(private readonly steps: RegistrationSteps) {}

  async save(form: RegistrationForm, kind: string): Promise<RegistrationResult> {
    const key = JSON.stringify({ form, kind });
    try {
      const registered = await this.steps.registeredKind(form.placa);
      // Our own plate entry, whose answer was lost on the last press, is this registration done.
      if (registered !== undefined) return this.taken(key, registered, kind);
      if (this.storedKey !== key) {
        this.storedKey = undefined;
        await this.steps.addRegistration(form);
        this.storedKey = key;
      }
      await this.steps.setPlate(form.placa, kind);
    } catch (e) {
      debugLog(`Error al guardar el cliente: ${message(e)}`);
      // A plate entry written meanwhile by someone else refuses ours: say so rather than fail.
      const registered = await this.steps.registeredKind(form.placa).catch(() => undefined);
      return registered === undefined ? { outcome: 'failed' } : this.taken(key, registered, kind);
    }
    this.storedKey = undefined;
    return { outcome: 'saved' };
  }

  private taken(key: string, registered: string, kind: string): RegistrationResult {
    const ours = this.storedKey === key && registered === kind;
    this.storedKey = undefined;
    return ours ? { outcome: 'saved' } : { outcome: 'taken', kind: registered };
  }
}
