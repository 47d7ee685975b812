import { currentUser } from '../cloud/auth';
import { doc, getCountFromServer, getDoc, getDocs, limit, onSnapshot, query, setDoc } from '../cloud/firestore';
import type { CollectionReference, DocumentSnapshot, Query, Queryable, QuerySnapshot, User } from '../cloud/types';
import { debugLog } from '../ff/logger';
import { coldStream, type Stream } from '../ff/stream';
import { setCurrentUserRecord } from '../auth/auth_state';
import { CambioAceiteRecord } from './schema/cambio_aceite_record';
import { ComunidadChatRecord } from './schema/comunidad_chat_record';
import { CursosRecord } from './schema/cursos_record';
import { DatosSistemaRecord } from './schema/datos_sistema_record';
import { GaleriaElectricaRecord } from './schema/galeria_electrica_record';
import { LogosRecord } from './schema/logos_record';
import { ManualesRecord } from './schema/manuales_record';
import { PlacasRecord } from './schema/placas_record';
import { RecordatoriosRecord } from './schema/recordatorios_record';
import { SecretosMecanicosRecord } from './schema/secretos_mecanicos_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';
import { logSerializationError, safeGet } from './schema/util/schema_util';

export type QueryBuilder = (q: Query) => Query;
export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

function buildQuery(collection: CollectionReference, queryBuilder?: QueryBuilder, singleRecord = false): Queryable {
  let q: Queryable = queryBuilder ? queryBuilder(query(collection)) : collection;
  if (singleRecord) q = query(q, limit(1));
  return q;
}

// The snapshot each record was built from, so that a page can start a query after a record it shows.
const snapshotOf = new WeakMap<object, DocumentSnapshot>();

/** The document snapshot a record of a query function was built from. */
export function snapshotOfRecord(record: object): DocumentSnapshot | undefined {
  return snapshotOf.get(record);
}

function toRecords<T>(
  snapshot: QuerySnapshot,
  recordBuilder: RecordBuilder<T>,
  built?: WeakMap<DocumentSnapshot, T>,
): T[] {
  const records: T[] = [];
  for (const d of snapshot.docs) {
    let record = built?.get(d);
    if (record === undefined) {
      record = safeGet(
        () => recordBuilder(d),
        (e) => logSerializationError(d.ref.path, e),
      );
      if (record !== undefined) {
        built?.set(d, record);
        if (typeof record === 'object' && record !== null) snapshotOf.set(record, d);
      }
    }
    if (record !== undefined) records.push(record);
  }
  return records;
}

export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Stream<T[]> {
  return coldStream((emit) => {
    const q = buildQuery(collection, queryBuilder, singleRecord);
    // A document snapshot that comes again unchanged gives the record built for it before.
    const built = new WeakMap<DocumentSnapshot, T>();
    return onSnapshot(
      q,
      (s) => emit(toRecords(s, recordBuilder, built)),
      (e) => debugLog(`Error querying ${collection.path}: ${e}`),
    );
  });
}

export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Promise<T[]> {
  const snapshot = await getDocs(buildQuery(collection, queryBuilder, singleRecord));
  return toRecords(snapshot, recordBuilder);
}

export async function queryCollectionCount(
  collection: CollectionReference,
  queryBuilder?: QueryBuilder,
): Promise<number> {
  try {
    const snapshot = await getCountFromServer(buildQuery(collection, queryBuilder));
    return snapshot.data().count;
  } catch (e) {
    debugLog(`Error querying ${collection.path}: ${e}`);
    throw e;
  }
}

export const queryDatosSistemaRecord = (): Stream<DatosSistemaRecord[]> =>
  queryCollection(DatosSistemaRecord.collection, DatosSistemaRecord.fromSnapshot, undefined, true);

export const queryDatosSistemaRecordOnce = (): Promise<DatosSistemaRecord[]> =>
  queryCollectionOnce(DatosSistemaRecord.collection, DatosSistemaRecord.fromSnapshot, undefined, true);

export const queryCambioAceiteRecord = (
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Stream<CambioAceiteRecord[]> =>
  queryCollection(CambioAceiteRecord.collection, CambioAceiteRecord.fromSnapshot, queryBuilder, singleRecord);

export const queryCambioAceiteRecordOnce = (queryBuilder?: QueryBuilder): Promise<CambioAceiteRecord[]> =>
  queryCollectionOnce(CambioAceiteRecord.collection, CambioAceiteRecord.fromSnapshot, queryBuilder);

export const queryCambioAceiteRecordCount = (queryBuilder?: QueryBuilder): Promise<number> =>
  queryCollectionCount(CambioAceiteRecord.collection, queryBuilder);

export const queryPlacasRecordOnce = (queryBuilder?: QueryBuilder): Promise<PlacasRecord[]> =>
  queryCollectionOnce(PlacasRecord.collection, PlacasRecord.fromSnapshot, queryBuilder, true);

export const queryRecordatoriosRecord = (queryBuilder?: QueryBuilder): Stream<RecordatoriosRecord[]> =>
  queryCollection(RecordatoriosRecord.collection, RecordatoriosRecord.fromSnapshot, queryBuilder);

export const queryComunidadChatRecord = (queryBuilder?: QueryBuilder): Stream<ComunidadChatRecord[]> =>
  queryCollection(ComunidadChatRecord.collection, ComunidadChatRecord.fromSnapshot, queryBuilder);

export const queryComunidadChatRecordOnce = (queryBuilder?: QueryBuilder): Promise<ComunidadChatRecord[]> =>
  queryCollectionOnce(ComunidadChatRecord.collection, ComunidadChatRecord.fromSnapshot, queryBuilder);

export const queryCursosRecord = (): Stream<CursosRecord[]> =>
  queryCollection(CursosRecord.collection, CursosRecord.fromSnapshot);

export const queryGaleriaElectricaRecord = (queryBuilder?: QueryBuilder): Stream<GaleriaElectricaRecord[]> =>
  queryCollection(GaleriaElectricaRecord.collection, GaleriaElectricaRecord.fromSnapshot, queryBuilder);

export const queryGaleriaElectricaRecordOnce = (): Promise<GaleriaElectricaRecord[]> =>
  queryCollectionOnce(GaleriaElectricaRecord.collection, GaleriaElectricaRecord.fromSnapshot);

export const queryLogosRecord = (queryBuilder?: QueryBuilder): Stream<LogosRecord[]> =>
  queryCollection(LogosRecord.collection, LogosRecord.fromSnapshot, queryBuilder);

export const queryManualesRecordOnce = (): Promise<ManualesRecord[]> =>
  queryCollectionOnce(ManualesRecord.collection, ManualesRecord.fromSnapshot);

export const queryManualesRecord = (queryBuilder?: QueryBuilder): Stream<ManualesRecord[]> =>
  queryCollection(ManualesRecord.collection, ManualesRecord.fromSnapshot, queryBuilder);

export const querySecretosMecanicosRecord = (): Stream<SecretosMecanicosRecord[]> =>
  queryCollection(SecretosMecanicosRecord.collection, SecretosMecanicosRecord.fromSnapshot);

/** Makes sure the account has its users/<uid> document, and makes it the current user record. */
export async function maybeCreateUser(user: User): Promise<void> {
  const ref = doc(UsersRecord.collection, user.uid);
  const existing = await getDoc(ref);
  if (existing.exists()) {
    setCurrentUserRecord(await UsersRecord.getDocumentOnce(ref));
    return;
  }
  const signedIn = currentUser();
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email ?? user.providerData[0]?.email,
    displayName: user.displayName ?? signedIn?.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await setDoc(ref, data);
  setCurrentUserRecord(UsersRecord.getDocumentFromData(data, ref));
}
