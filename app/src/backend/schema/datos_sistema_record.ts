import { defineRecord, type RecordOf } from './util/define_record';

const DATOS_SISTEMA_FIELDS = {
  versionAPK: { key: 'Version_APK', kind: 'string' },
  desativarAPK: { key: 'Desativar_APK', kind: 'bool' },
  urlPublicida: { key: 'urlPublicida', kind: 'string' },
  nuevaVersionAPK: { key: 'Nueva_VersionAPK', kind: 'string' },
  urlDescargaAPK: { key: 'UrlDescarga_APK', kind: 'string' },
  tamaoMB: { key: 'Tamao_MB', kind: 'string' },
  fechaLanzamiento: { key: 'Fecha_Lanzamiento', kind: 'string' },
} as const;

export const DatosSistemaRecord = defineRecord('DatosSistemaRecord', 'Datos_Sistema', DATOS_SISTEMA_FIELDS);
export type DatosSistemaRecord = RecordOf<typeof DATOS_SISTEMA_FIELDS>;
