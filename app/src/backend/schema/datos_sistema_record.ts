import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class DatosSistemaRecord extends FirestoreRecord {
  private _versionAPK?: string;
  private _desativarAPK?: boolean;
  private _urlPublicida?: string;
  private _nuevaVersionAPK?: string;
  private _urlDescargaAPK?: string;
  private _tamaoMB?: string;
  private _fechaLanzamiento?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'DatosSistemaRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._versionAPK = castToType('string', d['Version_APK']);
    this._desativarAPK = castToType('bool', d['Desativar_APK']);
    this._urlPublicida = castToType('string', d['urlPublicida']);
    this._nuevaVersionAPK = castToType('string', d['Nueva_VersionAPK']);
    this._urlDescargaAPK = castToType('string', d['UrlDescarga_APK']);
    this._tamaoMB = castToType('string', d['Tamao_MB']);
    this._fechaLanzamiento = castToType('string', d['Fecha_Lanzamiento']);
  }

  get versionAPK(): string {
    return this._versionAPK ?? '';
  }

  get desativarAPK(): boolean {
    return this._desativarAPK ?? false;
  }

  get urlPublicida(): string {
    return this._urlPublicida ?? '';
  }

  get nuevaVersionAPK(): string {
    return this._nuevaVersionAPK ?? '';
  }

  get urlDescargaAPK(): string {
    return this._urlDescargaAPK ?? '';
  }

  get tamaoMB(): string {
    return this._tamaoMB ?? '';
  }

  get fechaLanzamiento(): string {
    return this._fechaLanzamiento ?? '';
  }

  static get collection(): CollectionReference {
    return collection('Datos_Sistema');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): DatosSistemaRecord {
    return new DatosSistemaRecord(snapshot.ref, snapshotData(snapshot));
  }
}
