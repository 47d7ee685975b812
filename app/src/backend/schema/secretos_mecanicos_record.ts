import { defineRecord, type RecordOf } from './util/define_record';

const SECRETOS_MECANICOS_FIELDS = {
  nombre: { key: 'nombre', kind: 'string' },
  url: { key: 'url', kind: 'string' },
} as const;

export const SecretosMecanicosRecord = defineRecord(
  'SecretosMecanicosRecord',
  'secretosMecanicos',
  SECRETOS_MECANICOS_FIELDS,
);
export type SecretosMecanicosRecord = RecordOf<typeof SECRETOS_MECANICOS_FIELDS>;
