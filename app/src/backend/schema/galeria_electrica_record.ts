import { defineRecord, type RecordOf } from './util/define_record';

const GALERIA_ELECTRICA_FIELDS = {
  nombre: { key: 'nombre', kind: 'string' },
  sizeMB: { key: 'sizeMB', kind: 'string' },
  url: { key: 'url', kind: 'string' },
} as const;

export const GaleriaElectricaRecord = defineRecord(
  'GaleriaElectricaRecord',
  'GaleriaElectrica',
  GALERIA_ELECTRICA_FIELDS,
);
export type GaleriaElectricaRecord = RecordOf<typeof GALERIA_ELECTRICA_FIELDS>;
