import { defineRecord, type RecordOf } from './util/define_record';

// Written by the server's reminder job only (it spells the same keys in server/src/reminders/reminder_fields.ts);
// its mechanic may cancel a pending one. No data builder: the app writes no reminder.
const RECORDATORIOS_FIELDS = {
  placa: { key: 'placa', kind: 'string' },
  nombreCliente: { key: 'nombre_cliente', kind: 'string' },
  whatsapp: { key: 'whatsapp', kind: 'string' },
  numero: { key: 'numero', kind: 'int' },
  metodoCambio: { key: 'metodoCambio', kind: 'string' },
  tipovehiculo: { key: 'Tipovehiculo', kind: 'string' },
  servicioID: { key: 'servicioID', kind: 'string' },
  huellaTecnicoID: { key: 'HuellaTecnicoID', kind: 'string' },
  mensaje: { key: 'mensaje', kind: 'string' },
  fechaProgramada: { key: 'fechaProgramada', kind: 'date' },
  proximoIntento: { key: 'proximoIntento', kind: 'date' },
  estado: { key: 'estado', kind: 'string' },
  intentos: { key: 'intentos', kind: 'int' },
  ultimaRespuesta: { key: 'ultimaRespuesta', kind: 'string' },
  reclamadoEn: { key: 'reclamadoEn', kind: 'date' },
  enviadoEn: { key: 'enviadoEn', kind: 'date' },
  /** The last reminder of its series ("último aviso"): a kilometre series ends with its sixth. */
  ultimoAviso: { key: 'ultimoAviso', kind: 'bool' },
  /** WhatsApp's id of the message sent ("wamid…"), when the relay is WhatsApp's. */
  mensajeID: { key: 'mensajeID', kind: 'string' },
  /** What WhatsApp last said of the message: "enviado", "entregado", "leido" or "fallido"; "" before it said anything. */
  entrega: { key: 'entrega', kind: 'string' },
  /** WhatsApp's reason when it could not deliver the message. */
  entregaMotivo: { key: 'entregaMotivo', kind: 'string' },
  entregaEn: { key: 'entregaEn', kind: 'date' },
} as const;

/** A service reminder. */
export const RecordatoriosRecord = defineRecord('RecordatoriosRecord', 'Recordatorios', RECORDATORIOS_FIELDS);
export type RecordatoriosRecord = RecordOf<typeof RECORDATORIOS_FIELDS>;
