// The adapter for Firebase: Cloud Firestore, Firebase Authentication and Cloud Storage through
// the modular SDK. Loaded only when config.json names "firebase".
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type User as SdkUser,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import type { FirebaseStorage } from './firebase_storage';
import { CloudError } from '@quelvaro/wire/errors';
import type { QuerySpec } from '@quelvaro/wire/query';
import { decodeValue } from '@quelvaro/wire/values';
import type { CloudAdapter } from '../adapter';
import { DocumentReference, type Queryable, type User } from '../types';
import { mapErrors, toCloudError } from './firebase_errors';
import { documentSnapshot, querySnapshot } from './firebase_snapshots';
import { toSdkData, toSdkValue } from './firebase_values';

export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  storage?: string;
}

export interface FirebaseAdapterOptions {
  firebase: FirebaseOptions;
  /** "host:port" (or a URL) of each emulator to use instead of the real service. */
  emulators?: FirebaseEmulators;
  /** Where the session is kept: the browser's localStorage ("local", the default) or nowhere ("memory"). */
  persistence?: 'local' | 'memory';
  /** The SDK's app name; several adapters in one process (tests) each need their own. */
  appName?: string;
}

export interface FirebaseAdapter extends CloudAdapter {
  /** Stops every listener and closes the SDK's connections; for tests and tools. */
  dispose(): Promise<void>;
}

function hostAndPort(address: string): { host: string; port: number; url: string } {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  const port = Number(url.port);
  if (!port) throw new Error(`An emulator address needs a port: ${address}`);
  return { host: url.hostname, port, url: `${url.protocol}//${url.host}` };
}

function toUser(u: SdkUser): User {
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    photoURL: u.photoURL,
    phoneNumber: u.phoneNumber,
    providerData: u.providerData.map((p) => ({ providerId: p.providerId, uid: p.uid, email: p.email })),
  };
}

const referenceHooks = { reference: (path: string) => DocumentReference.fromPath(path) };

/**
 * A cursor that names a document's id orders by the id explicitly, in the direction Firestore's
 * own tie-break takes, which leaves the query's order (and the index it needs) as it was.
 */
function cursorConstraints(db: Firestore, spec: QuerySpec): QueryConstraint[] {
  const cursor = spec.startAfter;
  if (!cursor) return [];
  const values = cursor.values.map((v, i) => toSdkValue(db, decodeValue(v, referenceHooks), spec.orderBy[i]!.field));
  if (cursor.id === undefined) return [startAfter(...values)];
  return [orderBy(documentId(), spec.orderBy.at(-1)?.direction ?? 'asc'), startAfter(...values, cursor.id)];
}

function toSdkQuery(db: Firestore, q: Queryable) {
  const { spec } = q;
  const constraints: QueryConstraint[] = [
    ...spec.where.map((w) => where(w.field, '==', toSdkValue(db, decodeValue(w.value, referenceHooks), w.field))),
    ...spec.orderBy.map((o) => orderBy(o.field, o.direction)),
    ...cursorConstraints(db, spec),
    ...(spec.limit === undefined ? [] : [limit(spec.limit)]),
  ];
  return query(collection(db, spec.collection), ...constraints);
}

export function createFirebaseAdapter(options: FirebaseAdapterOptions): FirebaseAdapter {
  const app = initializeApp(options.firebase, options.appName);
  const emulators = options.emulators ?? {};
  const db = getFirestore(app);
  if (emulators.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  // localStorage rather than the SDK's IndexedDB default: probing IndexedDB held the first
  // sign-in state back by about a second on a slow phone, and the login with it.
  const auth = initializeAuth(app, {
    persistence: options.persistence === 'memory' ? inMemoryPersistence : browserLocalPersistence,
  });
  if (emulators.auth) connectAuthEmulator(auth, hostAndPort(emulators.auth).url, { disableWarnings: true });
  // Only the profile page uploads, so Storage's part of the SDK loads when first used.
  let storage: Promise<{ sdk: typeof import('./firebase_storage'); bucket: FirebaseStorage }> | undefined;
  const bucket = () =>
    (storage ??= import('./firebase_storage').then((sdk) => {
      const b = sdk.getStorage(app);
      if (emulators.storage) {
        const { host, port } = hostAndPort(emulators.storage);
        sdk.connectStorageEmulator(b, host, port);
      }
      return { sdk, bucket: b };
    }));
  const docRef = (r: DocumentReference) => doc(db, r.parent.id, r.id);
  const listeners = new Set<() => void>();
  let disposed = false;
  const track = (stop: () => void) => {
    listeners.add(stop);
    return () => {
      listeners.delete(stop);
      stop();
    };
  };

  return {
    onQuerySnapshot(q, next, error) {
      return track(
        onSnapshot(
          toSdkQuery(db, q),
          (s) => next(querySnapshot(s)),
          (e) => error(toCloudError(e) as Error),
        ),
      );
    },
    onDocSnapshot(r, next, error) {
      return track(
        onSnapshot(
          docRef(r),
          (s) => next(documentSnapshot(s)),
          (e) => error(toCloudError(e) as Error),
        ),
      );
    },
    // One-time reads ask the server, as the local adapter does: the SDK's getDocs would answer
    // from its cache while it is offline, and a plate looked up then could seem unknown.
    getDocs: (q) => mapErrors(async () => querySnapshot(await getDocsFromServer(toSdkQuery(db, q)))),
    getDoc: (r) => mapErrors(async () => documentSnapshot(await getDocFromServer(docRef(r)))),
    getCount: (q) =>
      mapErrors(async () => {
        const count = (await getCountFromServer(toSdkQuery(db, q))).data().count;
        return { data: () => ({ count }) };
      }),
    addDoc: (c, data) =>
      mapErrors(async () => {
        const sdkData = toSdkData(db, data);
        return DocumentReference.fromPath((await addDoc(collection(db, c.id), sdkData)).path);
      }),
    setDoc: (r, data) => mapErrors(() => setDoc(docRef(r), toSdkData(db, data))),
    updateDoc: (r, data) => mapErrors(() => updateDoc(docRef(r), toSdkData(db, data))),

    signIn: (email, password) =>
      mapErrors(async () => ({ user: toUser((await signInWithEmailAndPassword(auth, email, password)).user) })),
    createUser: (email, password) =>
      mapErrors(async () => ({ user: toUser((await createUserWithEmailAndPassword(auth, email, password)).user) })),
    signOut: () => mapErrors(() => signOut(auth)),
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    onAuthStateChanged: (next) => track(onAuthStateChanged(auth, (u) => next(u && toUser(u)))),
    onIdTokenChanged: (next) => track(onIdTokenChanged(auth, (u) => next(u && toUser(u)))),
    getIdToken: (u) =>
      mapErrors(async () => {
        const current = auth.currentUser;
        if (!current || current.uid !== u.uid) throw new CloudError('user-token-expired');
        return current.getIdToken();
      }),

    uploadBytes: (r, bytes, metadata) =>
      mapErrors(async () => {
        const contentType = metadata?.contentType ?? 'application/octet-stream';
        const { sdk, bucket: b } = await bucket();
        const { metadata: m } = await sdk.uploadBytes(sdk.ref(b, r.fullPath), bytes, { contentType });
        return { ref: r, metadata: { fullPath: m.fullPath, contentType: m.contentType ?? contentType, size: m.size } };
      }),
    getDownloadURL: (r) =>
      mapErrors(async () => {
        const { sdk, bucket: b } = await bucket();
        return sdk.getDownloadURL(sdk.ref(b, r.fullPath));
      }),

    async dispose() {
      if (disposed) return;
      disposed = true;
      [...listeners].forEach((stop) => stop());
      listeners.clear();
      await deleteApp(app);
    },
  };
}
