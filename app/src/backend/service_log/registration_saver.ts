import { CloudError } from '@quelvaro/wire/errors';
import { autoId, doc, getDoc, setDoc } from '../../cloud/firestore';
import { debugLog } from '../../ff/logger';
import { CambioAceiteRecord } from '../schema/cambio_aceite_record';
import { PlacasRecord, createPlacasRecordData } from '../schema/placas_record';
import { registrationData, type RegistrationForm } from './service_form';

export interface RegistrationSteps {
  /** The vehicle type stored with the plate, or undefined when the plate is not registered. */
  registeredKind(plate: string): Promise<string | undefined>;
  /** Creates the plate's entry; refused when the plate exists already. */
  createPlate(plate: string, kind: string): Promise<void>;
  newRecordId(): string;
  /** Writes the registration entry under `id`, unless an earlier try already stored it. */
  addRegistration(id: string, form: RegistrationForm): Promise<void>;
}

/** The steps on the store the app's modules use, or on the given one. */
export function storeSteps(store = { getDoc, setDoc }): RegistrationSteps {
  return {
    registeredKind: async (plate) => {
      const snapshot = await store.getDoc(doc(PlacasRecord.collection, plate));
      return snapshot.exists() ? PlacasRecord.fromSnapshot(snapshot).tpoVehiculo : undefined;
    },
    createPlate: (plate, kind) =>
      store.setDoc(doc(PlacasRecord.collection, plate), createPlacasRecordData({ placas: plate, tpoVehiculo: kind })),
    newRecordId: autoId,
    addRegistration: async (id, form) => {
      const ref = doc(CambioAceiteRecord.collection, id);
      // The answer to an earlier try may have been lost after the store had taken it.
      if ((await store.getDoc(ref)).exists()) return;
      await store.setDoc(ref, registrationData(form));
    },
  };
}

export type RegistrationResult =
  | { outcome: 'saved' }
  | { outcome: 'failed' }
  /** Another mechanic registered the plate meanwhile: nothing was written; its vehicle type. */
  | { outcome: 'taken'; kind: string };

/** A registration begun: its plate's entry ours or perhaps ours, and the id its record is written under. */
interface Begun {
  plate: string;
  kind: string;
  plateOurs: boolean;
  recordId: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const refused = (e: unknown) => e instanceof CloudError && e.code === 'permission-denied';

/**
 * A registration's two writes, the plate's entry first: the stores create it only when the plate is
 * new, so whoever creates it holds the plate and a registration that loses the race writes nothing.
 * A retry after a failure goes on from where it stopped, and writes the record under the id chosen
 * at the first try, so it is never stored twice.
 */
export class RegistrationSaver {
  private begun?: Begun;

  constructor(private readonly steps: RegistrationSteps = storeSteps()) {}

  async save(form: RegistrationForm, kind: string): Promise<RegistrationResult> {
    if (this.begun && (this.begun.plate !== form.placa || this.begun.kind !== kind)) this.begun = undefined;
    try {
      const taken = await this.holdPlate(form.placa, kind);
      if (taken) {
        this.begun = undefined;
        return { outcome: 'taken', kind: taken };
      }
      await this.steps.addRegistration(this.begun!.recordId, form);
    } catch (e) {
      debugLog(`Error al guardar el cliente: ${message(e)}`);
      return { outcome: 'failed' };
    }
    this.begun = undefined;
    return { outcome: 'saved' };
  }

  /** Makes the plate's entry ours; else the vehicle type of whoever registered the plate. */
  private async holdPlate(plate: string, kind: string): Promise<string | undefined> {
    if (this.begun?.plateOurs) return undefined;
    const registered = await this.steps.registeredKind(plate);
    if (registered !== undefined) {
      // Our last create, whose answer was lost, stored it: the plate is ours.
      if (this.begun && registered === kind) return void (this.begun.plateOurs = true);
      return registered;
    }
    const begun = (this.begun ??= { plate, kind, plateOurs: false, recordId: this.steps.newRecordId() });
    try {
      await this.steps.createPlate(plate, kind);
    } catch (e) {
      if (!refused(e)) throw e;
      // Refused: someone created it between our read and our create, or we may not write at all.
      this.begun = undefined;
      const now = await this.steps.registeredKind(plate).catch(() => undefined);
      if (now === undefined) throw e;
      return now;
    }
    begun.plateOurs = true;
    return undefined;
  }
}
