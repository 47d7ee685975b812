import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class GaleriaElectricaRecord extends FirestoreRecord {
  private _nombre?: string;
  private _sizeMB?: string;
  private _url?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'GaleriaElectricaRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._nombre = castToType('string', d['nombre']);
    this._sizeMB = castToType('string', d['sizeMB']);
    this._url = castToType('string', d['url']);
  }

  get nombre(): string {
    return this._nombre ?? '';
  }

  get sizeMB(): string {
    return this._sizeMB ?? '';
  }

  get url(): string {
    return this._url ?? '';
  }

  static get collection(): CollectionReference {
    return collection('GaleriaElectrica');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): GaleriaElectricaRecord {
    return new GaleriaElectricaRecord(snapshot.ref, snapshotData(snapshot));
  }
}
