import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, mapToFirestore, snapshotData } from './util/firestore_util';
import { withoutNulls, castToType } from './util/schema_util';

export class PlacasRecord extends FirestoreRecord {
  private _placas?: string;
  private _tpoVehiculo?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'PlacasRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._placas = castToType('string', d['placas']);
    this._tpoVehiculo = castToType('string', d['tpoVehiculo']);
  }

  get placas(): string {
    return this._placas ?? '';
  }

  get tpoVehiculo(): string {
    return this._tpoVehiculo ?? '';
  }

  static get collection(): CollectionReference {
    return collection('placas');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): PlacasRecord {
    return new PlacasRecord(snapshot.ref, snapshotData(snapshot));
  }
}

export function createPlacasRecordData(fields: { placas?: string | null; tpoVehiculo?: string | null }): DocumentData {
  return mapToFirestore(
    withoutNulls({
      placas: fields.placas,
      tpoVehiculo: fields.tpoVehiculo,
    }),
  );
}
