import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class ManualesRecord extends FirestoreRecord {
  private _url?: string;
  private _numeroVisualizaciones?: number;
  private _nombre?: string;
  private _creadoEn?: string;
  private _sizeMB?: string;
  private _marca?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'ManualesRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._url = castToType('string', d['url']);
    this._numeroVisualizaciones = castToType('double', d['numeroVisualizaciones']);
    this._nombre = castToType('string', d['nombre']);
    this._creadoEn = castToType('string', d['creadoEn']);
    this._sizeMB = castToType('string', d['sizeMB']);
    this._marca = castToType('string', d['marca']);
  }

  get url(): string {
    return this._url ?? '';
  }

  get numeroVisualizaciones(): number {
    return this._numeroVisualizaciones ?? 0;
  }

  get nombre(): string {
    return this._nombre ?? '';
  }

  get creadoEn(): string {
    return this._creadoEn ?? '';
  }

  get sizeMB(): string {
    return this._sizeMB ?? '';
  }

  get marca(): string {
    return this._marca ?? '';
  }

  static get collection(): CollectionReference {
    return collection('manuales');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ManualesRecord {
    return new ManualesRecord(snapshot.ref, snapshotData(snapshot));
  }
}
