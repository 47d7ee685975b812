import { FFModel } from '../../ff/model/ff_model';

/** The fields of the settings document the update page shows (DatosSistemaRecord has them). */
export interface PublishedVersion {
  readonly tamaoMB: string;
  readonly nuevaVersionAPK: string;
  readonly fechaLanzamiento: string;
}

/** The card's three values with their fallbacks for empty fields. */
export function updateCardValues(v: PublishedVersion): { size: string; version: string; date: string } {
  return {
    size: `${v.tamaoMB} MB`,
    version: v.nuevaVersionAPK === '' ? '0.0.0' : v.nuevaVersionAPK,
    date: v.fechaLanzamiento === '' ? '0/0/0' : v.fechaLanzamiento,
  };
}

export class ActualizacionapkModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
