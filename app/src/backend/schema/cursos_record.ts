import { defineRecord, type RecordOf } from './util/define_record';

const CURSOS_FIELDS = {
  nombre: { key: 'nombre', kind: 'string' },
  url: { key: 'url', kind: 'string' },
  sizeMB: { key: 'sizeMB', kind: 'string' },
} as const;

export const CursosRecord = defineRecord('CursosRecord', 'cursos', CURSOS_FIELDS);
export type CursosRecord = RecordOf<typeof CURSOS_FIELDS>;
