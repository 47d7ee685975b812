import { defineRecord, type RecordOf } from './util/define_record';

const LOGOS_FIELDS = {
  imaLogo: { key: 'imaLogo', kind: 'string' },
  marcaVeiculo: { key: 'MarcaVeiculo', kind: 'string' },
} as const;

export const LogosRecord = defineRecord('LogosRecord', 'logos', LOGOS_FIELDS);
export type LogosRecord = RecordOf<typeof LOGOS_FIELDS>;
