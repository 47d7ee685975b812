import { collection, getDoc, onSnapshot } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { coldStream, type Stream } from '../../ff/stream';
import { FirestoreRecord, mapFromFirestore, mapToFirestore, snapshotData } from './util/firestore_util';
import { castToType, withoutNulls } from './util/schema_util';

export class UsersRecord extends FirestoreRecord {
  private _email?: string;
  private _displayName?: string;
  private _photoUrl?: string;
  private _uid?: string;
  private _createdTime?: Date;
  private _phoneNumber?: string;
  private _mensaje?: string;
  private _perfilcompleto?: boolean;
  private _nombreAlmacen?: string;
  private _aceptaTerminosCondicionesUso?: boolean;
  private _splashScreen?: boolean;
  private _versionAPK?: string;
  private _observacione?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'UsersRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._email = castToType('string', d['email']);
    this._displayName = castToType('string', d['display_name']);
    this._photoUrl = castToType('string', d['photo_url']);
    this._uid = castToType('string', d['uid']);
    this._createdTime = castToType('date', d['created_time']);
    this._phoneNumber = castToType('string', d['phone_number']);
    this._mensaje = castToType('string', d['mensaje']);
    this._perfilcompleto = castToType('bool', d['perfilcompleto']);
    this._nombreAlmacen = castToType('string', d['nombreAlmacen']);
    this._aceptaTerminosCondicionesUso = castToType('bool', d['Acepta_Terminos_Condiciones_Uso']);
    this._splashScreen = castToType('bool', d['SplashScreen']);
    this._versionAPK = castToType('string', d['versionAPK']);
    this._observacione = castToType('string', d['observacione']);
  }

  get email(): string {
    return this._email ?? '';
  }

  get displayName(): string {
    return this._displayName ?? '';
  }

  get photoUrl(): string {
    return this._photoUrl ?? '';
  }

  get uid(): string {
    return this._uid ?? '';
  }

  get createdTime(): Date | undefined {
    return this._createdTime;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }

  get mensaje(): string {
    return this._mensaje ?? '';
  }

  get perfilcompleto(): boolean {
    return this._perfilcompleto ?? false;
  }

  get nombreAlmacen(): string {
    return this._nombreAlmacen ?? '';
  }

  get aceptaTerminosCondicionesUso(): boolean {
    return this._aceptaTerminosCondicionesUso ?? false;
  }

  get splashScreen(): boolean {
    return this._splashScreen ?? false;
  }

  get versionAPK(): string {
    return this._versionAPK ?? '';
  }

  get observacione(): string {
    return this._observacione ?? '';
  }

  static get collection(): CollectionReference {
    return collection('users');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** Follows the document; a snapshot that cannot become a record (for instance a deleted document) is an error event. */
  static getDocument(ref: DocumentReference): Stream<UsersRecord> {
    return coldStream((emit, fail) =>
      onSnapshot(
        ref,
        (s) => {
          let record: UsersRecord;
          try {
            record = UsersRecord.fromSnapshot(s);
          } catch (e) {
            fail(e);
            return;
          }
          emit(record);
        },
        fail,
      ),
    );
  }

  static async getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await getDoc(ref));
  }

  /** A record of data about to be written, without reading it back. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

export function createUsersRecordData(fields: {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  perfilcompleto?: boolean | null;
  nombreAlmacen?: string | null;
  aceptaTerminosCondicionesUso?: boolean | null;
  versionAPK?: string | null;
}): DocumentData {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      perfilcompleto: fields.perfilcompleto,
      nombreAlmacen: fields.nombreAlmacen,
      Acepta_Terminos_Condiciones_Uso: fields.aceptaTerminosCondicionesUso,
      versionAPK: fields.versionAPK,
    }),
  );
}
