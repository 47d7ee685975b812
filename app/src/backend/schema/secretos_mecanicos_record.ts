import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class SecretosMecanicosRecord extends FirestoreRecord {
  private _nombre?: string;
  private _url?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'SecretosMecanicosRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._nombre = castToType('string', d['nombre']);
    this._url = castToType('string', d['url']);
  }

  get nombre(): string {
    return this._nombre ?? '';
  }

  get url(): string {
    return this._url ?? '';
  }

  static get collection(): CollectionReference {
    return collection('secretosMecanicos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): SecretosMecanicosRecord {
    return new SecretosMecanicosRecord(snapshot.ref, snapshotData(snapshot));
  }
}
