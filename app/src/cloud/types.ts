// The port: a small subset of Firebase's modular API, with the same names and meaning,
// in our own types so that no backend SDK enters the bundle of a local deployment.
export { Timestamp, GeoPoint, Bytes } from '@quelvaro/wire/values';
export { CloudError } from '@quelvaro/wire/errors';
export type { ErrorCode } from '@quelvaro/wire/errors';
import type { QuerySpec } from '@quelvaro/wire/query';

export type DocumentData = Record<string, unknown>;
export type Unsubscribe = () => void;

export class CollectionReference {
  readonly type = 'collection';
  constructor(readonly id: string) {}
  get path(): string {
    return this.id;
  }
  get spec(): QuerySpec {
    return { collection: this.id, where: [], orderBy: [] };
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly parent: CollectionReference,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.parent.id}/${this.id}`;
  }
  static fromPath(path: string): DocumentReference {
    const slash = path.indexOf('/');
    if (slash <= 0 || slash !== path.lastIndexOf('/') || slash === path.length - 1) {
      throw new TypeError(`Invalid document path: ${path}`);
    }
    return new DocumentReference(new CollectionReference(path.slice(0, slash)), path.slice(slash + 1));
  }
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

export class Query {
  readonly type = 'query';
  constructor(readonly spec: QuerySpec) {}
}

export type Queryable = Query | CollectionReference;

export type QueryConstraint =
  | { kind: 'where'; field: string; op: '=='; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; limit: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot }
  | { kind: 'startAfter'; values: unknown[] };

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  /** The document's fields, undefined when it does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocumentChange[];
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

/** Sentinel for the server's commit time (see serverTimestamp()). */
export { ServerTimestamp as FieldValue } from '@quelvaro/wire/values';

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerData: UserInfo[];
}

export interface UserCredential {
  readonly user: User;
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: { fullPath: string; contentType: string; size: number };
}
