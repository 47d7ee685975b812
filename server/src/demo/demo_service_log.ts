import type { WireData } from '@quelvaro/wire/values';

// Two registered plates with a few past oil changes, so a new user sees a history at once.
const at = (iso: string) => ({ $timestamp: iso });

const CAR = {
  placa: 'DEM123',
  nombre_cliente: 'Laura Gómez',
  whatsapp: '3001234567',
  marca: 'Chevrolet',
  modelo: 'Spark GT',
};

const MOTO = {
  placa: 'MOT45D',
  nombre_cliente: 'Andrés Rojas',
  whatsapp: '3109876543',
  marca: 'Yamaha',
  modelo: 'FZ 2.0',
};

const WORKSHOP = { Tecnico: 'Carlos Pérez', almacen: 'Taller Quelvaro Demo', numeroCitaTecnico: '3205550101' };

function carService(iso: string, km: string, oil: string, method: 'km' | 'time'): WireData {
  return {
    ...CAR,
    ...WORKSHOP,
    id: 1,
    Tipovehiculo: 'AUTOMOVIL',
    fecha_ultimo_cambio: at(iso),
    tipo_aceite: oil,
    Kilometrajeactual: km,
    filtroAceite: 'PH6607',
    filtroAire: 'CA10171',
    filtroCabina: 'Ninguno',
    filtroCombustible: 'G3727',
    metodoCambio: method === 'km' ? 'Usare el aceite por kilometros' : 'Usare el aceite por tiempo',
    ...(method === 'km' ? { IntervaloDuracionKm: 5000 } : { frecuencia_dias: 90 }),
    observacion: 'Ninguna',
  };
}

function motoService(iso: string, km: string, observacion: string): WireData {
  return {
    ...MOTO,
    ...WORKSHOP,
    id: 1,
    Tipovehiculo: 'MOTOCICLETA',
    fecha_ultimo_cambio: at(iso),
    tipo_aceite: 'Sintético 10W-40',
    Kilometrajeactual: km,
    filtroAceite: 'HF204',
    metodoCambio: 'Usare el aceite por tiempo',
    frecuencia_dias: 60,
    IntervaloDuracionKm: 3000,
    observacion,
  };
}

/** The documents of the demo plates: [collection, id, data]. */
export function serviceLogDocs(): [string, string, WireData][] {
  return [
    ['placas', CAR.placa, { placas: CAR.placa, tpoVehiculo: 'AUTOMOVIL' }],
    ['placas', MOTO.placa, { placas: MOTO.placa, tpoVehiculo: 'MOTOCICLETA' }],
    ['CambioAceite', 'demo-car-0', { ...CAR, id: 0, fecha_ultimo_cambio: at('2026-03-02T14:05:00.000Z') }],
    ['CambioAceite', 'demo-car-1', carService('2026-03-02T14:20:00.000Z', '41250', 'Sintético 5W-30', 'km')],
    ['CambioAceite', 'demo-car-2', carService('2026-07-14T15:40:00.000Z', '46380', 'Sintético 5W-30', 'km')],
    ['CambioAceite', 'demo-car-3', carService('2026-11-21T13:10:00.000Z', '51420', 'Sintético 5W-40', 'time')],
    ['CambioAceite', 'demo-moto-0', { ...MOTO, id: 0, fecha_ultimo_cambio: at('2026-05-09T16:00:00.000Z') }],
    ['CambioAceite', 'demo-moto-1', motoService('2026-05-09T16:15:00.000Z', '12800', 'Cadena lubricada')],
    ['CambioAceite', 'demo-moto-2', motoService('2026-09-30T17:30:00.000Z', '15950', 'Ninguna')],
  ];
}
