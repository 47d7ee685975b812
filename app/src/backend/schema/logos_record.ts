import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

export class LogosRecord extends FirestoreRecord {
  private _imaLogo?: string;
  private _marcaVeiculo?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'LogosRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._imaLogo = castToType('string', d['imaLogo']);
    this._marcaVeiculo = castToType('string', d['MarcaVeiculo']);
  }

  get imaLogo(): string {
    return this._imaLogo ?? '';
  }

  get marcaVeiculo(): string {
    return this._marcaVeiculo ?? '';
  }

  static get collection(): CollectionReference {
    return collection('logos');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): LogosRecord {
    return new LogosRecord(snapshot.ref, snapshotData(snapshot));
  }
}
