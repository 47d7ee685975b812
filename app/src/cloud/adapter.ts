// What each backend adapter implements. The facade modules (firestore.ts, auth.ts,
// storage.ts) forward to the adapter that init_cloud.ts installed.
import type {
  AggregateQuerySnapshot,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Queryable,
  QuerySnapshot,
  StorageReference,
  Unsubscribe,
  UploadMetadata,
  UploadResult,
  User,
  UserCredential,
} from './types';

export interface CloudAdapter {
  // documents
  onQuerySnapshot(query: Queryable, next: (s: QuerySnapshot) => void, error: (e: Error) => void): Unsubscribe;
  onDocSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe;
  getDocs(query: Queryable): Promise<QuerySnapshot>;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getCount(query: Queryable): Promise<AggregateQuerySnapshot>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  // accounts
  signIn(email: string, password: string): Promise<UserCredential>;
  createUser(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  currentUser(): User | null;
  /** Delivers the current state on subscription, then every sign-in and sign-out. */
  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe;
  onIdTokenChanged(next: (user: User | null) => void): Unsubscribe;
  getIdToken(user: User): Promise<string>;
  // storage
  uploadBytes(ref: StorageReference, bytes: Uint8Array | Blob, metadata?: UploadMetadata): Promise<UploadResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
}
