import type { CambioAceiteRecord } from '../schema/cambio_aceite_record';
import { INBOX, OIL_DRUM, RULER, CALENDAR } from './pictographs';

const two = (n: number) => String(n).padStart(2, '0');

/** A stored time in local time, as 2024-05-01 14:03:27.123 (the store keeps no finer part here). */
export function dateTimeText(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

function commonLine(r: CambioAceiteRecord): string {
  return [
    r.fechaUltimoCambio ? dateTimeText(r.fechaUltimoCambio) : 'null',
    ` ${OIL_DRUM} Aceite usado:`,
    r.tipoAceite,
    ` ${RULER} Kilometraje actual:`,
    r.kilometrajeactual,
    ` ${CALENDAR} Próximo cambio: en`,
    String(r.frecuenciaDias),
    ' Dias Tecnico:',
    r.tecnico,
    `${INBOX} Recibió notificación de cambio de aceite:Null`,
  ].join('');
}

export const carHistoryLine = (r: CambioAceiteRecord): string => commonLine(r);

export const motoHistoryLine = (r: CambioAceiteRecord): string => `${commonLine(r)} observacion${r.observacion}`;
