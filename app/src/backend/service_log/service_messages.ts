// The customer's WhatsApp message, the proof of service, compared byte for byte. Each \\n in the
// templates below (the source doubles the backslash) is the two characters backslash and n, not a line break.
import {
  CALENDAR,
  CAR,
  EYES,
  ID_CARD,
  OIL_DRUM,
  PARTY,
  PUSHPIN,
  RAISED_HANDS,
  ROBOT,
  RULER,
  SMILE,
  TECHNICIAN,
  TOOLS,
  WRENCH,
} from './pictographs';
import type { ServiceAuthor, ServiceForm } from './service_form';

const DOUBLE_QUOTE = '"';
const AUTOMATIC_NOTE = `¡Hola! Este es un mensaje automático, por favor no respondas. ${SMILE}${ROBOT}`;
const REMINDERS_BY_TIME = `\\n${CALENDAR} Por tiempo: recibirás un recordatorio 2 días antes del próximo cambio.`;
const REMINDERS_BY_KM = `${RULER} Por kilometraje: recibirás un recordatorio cada 20 días.`;
const REMINDERS_NOTE = `${EYES} Recuerda: el sistema enviará recordatorios solo según el método que selecciones. ${CAR}${TOOLS}`;
const THANKS = `${PARTY} Muchas gracias por preferir nuestros servicios. ${RAISED_HANDS}${TOOLS}`;

function greeting(f: ServiceForm, a: ServiceAuthor): string[] {
  return [
    'Hola ',
    f.nombreCliente,
    ',\\n',
    a.almacen,
    `\\n${WRENCH} Vehículo: `,
    f.marca,
    ' - ',
    f.modelo,
    `\\n${ID_CARD} Placa: `,
    f.placa,
    `\\n${OIL_DRUM} Aceite usado: `,
    f.tipoAceite,
  ];
}

export function carServiceMessage(f: ServiceForm, a: ServiceAuthor): string {
  return [
    ...greeting(f, a),
    `\\n${RULER} Kilometraje actual:`,
    f.kilometrajeActual,
    `\\n${TOOLS} Filtros  Aceite: `,
    f.filtroAceite,
    `\\n${TOOLS} Filtros  Aire`,
    f.filtroAire,
    `\\n${TOOLS} Filtros Cabina: `,
    f.filtroCabina,
    `\\n${TOOLS} Filtros Combustible: `,
    f.filtroCombustible,
    `\\n${RULER} Kilometraje actual: `,
    f.kilometrajeActual,
    `\\n${RULER} Intervalo de cambio km: `,
    f.intervaloKm,
    `\\n${PUSHPIN} Método elegido:`,
    f.metodoCambio,
    `\\n${PUSHPIN} Observación: `,
    f.observacion,
    `${REMINDERS_BY_TIME} ${REMINDERS_BY_KM} ${REMINDERS_NOTE}\\n${TECHNICIAN} Técnico: `,
    a.tecnico,
    '\\n',
    a.telefonoTecnico,
    `\\n${THANKS} `,
    DOUBLE_QUOTE,
    AUTOMATIC_NOTE,
    DOUBLE_QUOTE,
  ].join('');
}

export function motoServiceMessage(f: ServiceForm, a: ServiceAuthor): string {
  return [
    ...greeting(f, a),
    `\\n${TOOLS} filtroAceite:`,
    f.filtroAceite,
    `\\n${RULER} Kilometraje actual:`,
    f.kilometrajeActual,
    `\\n ${CALENDAR} Próximo cambio: en `,
    f.frecuenciaDias,
    ` días. \\n${PUSHPIN} Observación:`,
    f.observacion,
    `${REMINDERS_BY_TIME} ${REMINDERS_BY_KM}  ${REMINDERS_NOTE}\\n${TECHNICIAN} Técnico :`,
    a.tecnico,
    `\\n  ${THANKS}\\n\\n`,
    DOUBLE_QUOTE,
    AUTOMATIC_NOTE,
    DOUBLE_QUOTE,
  ].join('');
}
