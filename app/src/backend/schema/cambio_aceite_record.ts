import { defineRecord, recordDataBuilder, type RecordOf } from './util/define_record';

const CAMBIO_ACEITE_FIELDS = {
  nombreCliente: { key: 'nombre_cliente', kind: 'string', written: true },
  whatsapp: { key: 'whatsapp', kind: 'string', written: true },
  placa: { key: 'placa', kind: 'string', written: true },
  marca: { key: 'marca', kind: 'string', written: true },
  modelo: { key: 'modelo', kind: 'string', written: true },
  tipoAceite: { key: 'tipo_aceite', kind: 'string', written: true },
  fechaUltimoCambio: { key: 'fecha_ultimo_cambio', kind: 'date' },
  frecuenciaDias: { key: 'frecuencia_dias', kind: 'int', written: true },
  historial: { key: 'historial', kind: 'stringList' },
  id: { key: 'id', kind: 'double', written: true },
  kilometrajeactual: { key: 'Kilometrajeactual', kind: 'string', written: true },
  tecnico: { key: 'Tecnico', kind: 'string', written: true },
  almacen: { key: 'almacen', kind: 'string', written: true },
  kilometroProximoCambio: { key: 'kilometroProximoCambio', kind: 'string' },
  intervaloDuracionKm: { key: 'IntervaloDuracionKm', kind: 'int', written: true },
  tipovehiculo: { key: 'Tipovehiculo', kind: 'string', written: true },
  filtroAire: { key: 'filtroAire', kind: 'string', written: true },
  filtroAceite: { key: 'filtroAceite', kind: 'string', written: true },
  filtroCabina: { key: 'filtroCabina', kind: 'string', written: true },
  filtroCombustible: { key: 'filtroCombustible', kind: 'string', written: true },
  metodoCambio: { key: 'metodoCambio', kind: 'string', written: true },
  observacion: { key: 'observacion', kind: 'string', written: true },
  numeroCitaTecnico: { key: 'numeroCitaTecnico', kind: 'string', written: true },
  huellaTecnicoID: { key: 'HuellaTecnicoID', kind: 'string', written: true },
} as const;

export const CambioAceiteRecord = defineRecord('CambioAceiteRecord', 'CambioAceite', CAMBIO_ACEITE_FIELDS);
export type CambioAceiteRecord = RecordOf<typeof CAMBIO_ACEITE_FIELDS>;

export const createCambioAceiteRecordData = recordDataBuilder(CAMBIO_ACEITE_FIELDS);
