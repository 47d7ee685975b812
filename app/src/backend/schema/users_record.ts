import { getDoc, onSnapshot } from '../../cloud/firestore';
import type { DocumentData, DocumentReference } from '../../cloud/types';
import { coldStream, type Stream } from '../../ff/stream';
import { mapFromFirestore } from './util/firestore_util';
import { defineRecord, recordDataBuilder, type RecordOf } from './util/define_record';

const USERS_FIELDS = {
  email: { key: 'email', kind: 'string', written: true },
  displayName: { key: 'display_name', kind: 'string', written: true },
  photoUrl: { key: 'photo_url', kind: 'string', written: true },
  uid: { key: 'uid', kind: 'string', written: true },
  createdTime: { key: 'created_time', kind: 'date', written: true },
  phoneNumber: { key: 'phone_number', kind: 'string', written: true },
  mensaje: { key: 'mensaje', kind: 'string' },
  perfilcompleto: { key: 'perfilcompleto', kind: 'bool', written: true },
  nombreAlmacen: { key: 'nombreAlmacen', kind: 'string', written: true },
  aceptaTerminosCondicionesUso: { key: 'Acepta_Terminos_Condiciones_Uso', kind: 'bool', written: true },
  splashScreen: { key: 'SplashScreen', kind: 'bool' },
  versionAPK: { key: 'versionAPK', kind: 'string', written: true },
  observacione: { key: 'observacione', kind: 'string' },
} as const;

const Users = defineRecord('UsersRecord', 'users', USERS_FIELDS);

/** Follows the document; a snapshot that cannot become a record (for instance a deleted document) is an error event. */
function getDocument(ref: DocumentReference): Stream<UsersRecord> {
  return coldStream((emit, fail) =>
    onSnapshot(
      ref,
      (s) => {
        let record: UsersRecord;
        try {
          record = Users.fromSnapshot(s);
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

async function getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
  return Users.fromSnapshot(await getDoc(ref));
}

/** A record of data about to be written, without reading it back. */
function getDocumentFromData(data: DocumentData, reference: DocumentReference): UsersRecord {
  return Users.fromData(reference, mapFromFirestore(data));
}

export const UsersRecord = Object.assign(Users, { getDocument, getDocumentOnce, getDocumentFromData });
export type UsersRecord = RecordOf<typeof USERS_FIELDS>;

export const createUsersRecordData = recordDataBuilder(USERS_FIELDS);
