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

/** A whole number within what the records accept, else absent: 0 days or 0 km plan nothing and are not stored. */
function wholeWithin(text: string, min: number, max: number): number | undefined {
  const n = parseWholeNumber(text);
  return n !== undefined && n >= min && n <= max ? n : undefined;
}

export const MAX_DAYS = 3650;
export const MAX_KM = 1_000_000;
/** The longest text a record keeps in one field. */
export const MAX_TEXT = 500;

/**
 * One oil change as stored: "id" 1, the store's own time; numbers that do not parse, or fall
 * outside 1 to 3,650 days and 1 to 1,000,000 km, are left out.
 */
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
      frecuenciaDias: wholeWithin(f.frecuenciaDias, 1, MAX_DAYS),
      id: 1,
      kilometrajeactual: f.kilometrajeActual,
      tecnico: a.tecnico,
      almacen: a.almacen,
      intervaloDuracionKm: wholeWithin(f.intervaloKm, 1, MAX_KM),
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
