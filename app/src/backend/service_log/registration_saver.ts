import { debugLog } from '../../ff/logger';
import type { RegistrationForm } from './service_form';

export interface RegistrationSteps {
  addRegistration(data: RegistrationForm): Promise<void>;
  setPlate(plate: string, kind: string): Promise<void>;
}

/**
 * The two writes of a registration. When the plate's entry fails after the registration entry
 * was stored, the next save with the same fields writes only the plate's entry, so no second
 * registration entry is made.
 */
export class RegistrationSaver {
  private storedKey?: string;

  constructor(private readonly steps: RegistrationSteps) {}

  async save(form: RegistrationForm, kind: string): Promise<boolean> {
    const key = JSON.stringify(form);
    try {
      if (this.storedKey !== key) {
        this.storedKey = undefined;
        await this.steps.addRegistration(form);
        this.storedKey = key;
      }
      await this.steps.setPlate(form.placa, kind);
    } catch (e) {
      debugLog(`Error al guardar el cliente: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    this.storedKey = undefined;
    return true;
  }
}
