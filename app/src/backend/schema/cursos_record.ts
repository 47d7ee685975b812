import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class CursosRecord extends FirestoreRecord {
  private _nombre?: string;
  private _url?: string;
  private _sizeMB?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'CursosRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._nombre = castToType('string', d['nombre']);
    this._url = castToType('string', d['url']);
    this._sizeMB = castToType('string', d['sizeMB']);
  }

  get nombre(): string {
    return this._nombre ?? '';
  }

  get url(): string {
    return this._url ?? '';
  }

  get sizeMB(): string {
    return this._sizeMB ?? '';
  }

  static get collection(): CollectionReference {
    return collection('cursos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CursosRecord {
    return new CursosRecord(snapshot.ref, snapshotData(snapshot));
  }
}
