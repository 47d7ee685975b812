import { defineRecord, recordDataBuilder, type RecordOf } from './util/define_record';

const PLACAS_FIELDS = {
  placas: { key: 'placas', kind: 'string', written: true },
  tpoVehiculo: { key: 'tpoVehiculo', kind: 'string', written: true },
} as const;

export const PlacasRecord = defineRecord('PlacasRecord', 'placas', PLACAS_FIELDS);
export type PlacasRecord = RecordOf<typeof PLACAS_FIELDS>;

export const createPlacasRecordData = recordDataBuilder(PLACAS_FIELDS);
