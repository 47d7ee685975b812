import { defineRecord, type RecordOf } from './util/define_record';

const MANUALES_FIELDS = {
  url: { key: 'url', kind: 'string' },
  numeroVisualizaciones: { key: 'numeroVisualizaciones', kind: 'double' },
  nombre: { key: 'nombre', kind: 'string' },
  creadoEn: { key: 'creadoEn', kind: 'string' },
  sizeMB: { key: 'sizeMB', kind: 'string' },
  marca: { key: 'marca', kind: 'string' },
} as const;

export const ManualesRecord = defineRecord('ManualesRecord', 'manuales', MANUALES_FIELDS);
export type ManualesRecord = RecordOf<typeof MANUALES_FIELDS>;
