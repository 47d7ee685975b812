import { hashAll } from '../../ff/hash';
import { defineRecord, recordDataBuilder, type RecordOf } from './util/define_record';

const COMUNIDAD_CHAT_FIELDS = {
  fecha: { key: 'fecha', kind: 'date' },
  id: { key: 'id', kind: 'string', written: true },
  nombre: { key: 'nombre', kind: 'string', written: true },
  urlImagenPerfil: { key: 'urlImagenPerfil', kind: 'string', written: true },
  mensaje: { key: 'mensaje', kind: 'string', written: true },
} as const;

export const ComunidadChatRecord = defineRecord('ComunidadChatRecord', 'comunidadChat', COMUNIDAD_CHAT_FIELDS);
export type ComunidadChatRecord = RecordOf<typeof COMUNIDAD_CHAT_FIELDS>;

export const createComunidadChatRecordData = recordDataBuilder(COMUNIDAD_CHAT_FIELDS);

/** Content equality of chat records, to tell whether a delivered message list changed. */
export class ComunidadChatRecordDocumentEquality {
  equals(a: ComunidadChatRecord | null | undefined, b: ComunidadChatRecord | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    return (
      a.fecha?.getTime() === b.fecha?.getTime() &&
      a.id === b.id &&
      a.nombre === b.nombre &&
      a.urlImagenPerfil === b.urlImagenPerfil &&
      a.mensaje === b.mensaje
    );
  }

  hash(e: ComunidadChatRecord | null | undefined): number {
    return hashAll([e?.fecha, e?.id, e?.nombre, e?.urlImagenPerfil, e?.mensaje]);
  }
}
