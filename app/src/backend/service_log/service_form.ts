import { serverTimestamp } from '../../cloud/firestore';
import type { DocumentData } from '../../cloud/types';
import { createCambioAceiteRecordData } from '../schema/cambio_aceite_record';
import { parseWholeNumber } from './whole_number';

export type VehicleKind = 'AUTOMOVIL' | 'MOTOCICLETA';

/** The texts of a service form as they are when saving; a field never shown gives "". */
export interface ServiceForm {
  placa: string;
  nombreCliente: string;
  whatsapp: string;
  marca: string;
  modelo: string;
  tipoAceite: string;
  filtroAceite: string;
  filtroAire: string;
  filtroCabina: string;
  filtroCombustible: string;
  kilometrajeActual: string;
  frecuenciaDias: string;
  intervaloKm: string;
  observacion: string;
  metodoCambio: string;
}

/** Who records the service: the signed-in mechanic and their workshop. */
export interface ServiceAuthor {
  tecnico: string;
  almacen: string;
  telefonoTecnico: string;
  uid: string;
}

export interface RegistrationForm {
  nombreCliente: string;
  whatsapp: string;
  placa: string;
  marca: string;
  modelo: string;
}

/** The registration entry of a new plate: "id" 0, the store's own time. */
export function registrationData(f: RegistrationForm): DocumentData {
  return {
    ...createCambioAceiteRecordData({
      nombreCliente: f.nombreCliente,
      whatsapp: f.whatsapp,
      placa: f.placa,
      marca: f.marca,
      modelo: f.modelo,
      id: 0,
    }),
    fecha_ultimo_cambio: serverTimestamp(),
  };
}

/**
 * An interval field as stored: "0", the fields' pre-filled default, means none and is left out,
 * since the register keeps only intervals of 1 or more.
 */
function interval(text: string): number | undefined {
  const n = parseWholeNumber(text);
  return n === 0 ? undefined : n;
}

/** One oil change as stored: "id" 1, the store's own time; unparsable numbers are left out. */
export function serviceData(kind: VehicleKind, f: ServiceForm, a: ServiceAuthor): DocumentData {
  const car = kind === 'AUTOMOVIL';
  return {
    ...createCambioAceiteRecordData({
      nombreCliente: f.nombreCliente,
      whatsapp: f.whatsapp,
      placa: f.placa,
      marca: f.marca,
      modelo: f.modelo,
      tipoAceite: f.tipoAceite,
      frecuenciaDias: interval(f.frecuenciaDias),
      id: 1,
      kilometrajeactual: f.kilometrajeActual,
      tecnico: a.tecnico,
      almacen: a.almacen,
      intervaloDuracionKm: interval(f.intervaloKm),
      tipovehiculo: kind,
      filtroAire: car ? f.filtroAire : undefined,
      filtroAceite: f.filtroAceite,
      filtroCabina: car ? f.filtroCabina : undefined,
      filtroCombustible: car ? f.filtroCombustible : undefined,
      metodoCambio: f.metodoCambio,
      observacion: f.observacion,
      numeroCitaTecnico: a.telefonoTecnico,
      huellaTecnicoID: a.uid,
    }),
    fecha_ultimo_cambio: serverTimestamp(),
  };
}
