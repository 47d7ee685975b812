// A record class and its data builder, both made from one table of a collection's declared fields,
// so that each stored key is spelt once.
import { collection } from '../../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../../cloud/types';
import { unreachable } from '@quelvaro/wire/unreachable';
import { FirestoreRecord, mapToFirestore, snapshotData } from './firestore_util';
import { castToType, getDataList, withoutNulls } from './schema_util';

type FieldKind = 'string' | 'bool' | 'int' | 'double' | 'date' | 'stringList';

/** One declared key: `written` ones are the arguments of the collection's data builder. */
interface FieldSpec {
  readonly key: string;
  readonly kind: FieldKind;
  readonly written?: boolean;
}

/** Accessor name → declared key, in the key order of the stored format. */
export type FieldTable = Readonly<Record<string, FieldSpec>>;

interface ReadTypes {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  date: Date | undefined;
  stringList: string[];
}
interface WriteTypes extends Omit<ReadTypes, 'date'> {
  date: Date;
}

/** A record of the table: the common shape and one typed accessor per declared key. */
export type RecordOf<T extends FieldTable> = FirestoreRecord & {
  readonly [A in keyof T]: ReadTypes[T[A]['kind']];
};

type WrittenAccessor<T extends FieldTable> = { [A in keyof T]: T[A] extends { written: true } ? A : never }[keyof T];

/** The arguments of a data builder: every written field, optional. */
export type RecordDataOf<T extends FieldTable> = {
  [A in WrittenAccessor<T>]?: WriteTypes[T[A]['kind']] | null;
};

/** The class of a table's records; not constructed directly (its construct signature makes `instanceof` work). */
export type RecordClass<T extends FieldTable> = (abstract new (...args: never) => RecordOf<T>) & {
  readonly collection: CollectionReference;
  /** Fails when the document does not exist or a declared value has the wrong type. */
  fromSnapshot(snapshot: DocumentSnapshot): RecordOf<T>;
  /** A record of data already converted from its stored form. */
  fromData(reference: DocumentReference, data: DocumentData): RecordOf<T>;
};

const VALUES = Symbol('values');

function read(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'string':
    case 'bool':
    case 'int':
    case 'double':
    case 'date':
      return castToType(kind, value);
    case 'stringList':
      return getDataList('string', value);
    default:
      return unreachable(kind);
  }
}

/** What an accessor yields for an absent key. */
function absent(kind: FieldKind): unknown {
  switch (kind) {
    case 'string':
      return '';
    case 'bool':
      return false;
    case 'int':
    case 'double':
      return 0;
    case 'date':
      return undefined;
    case 'stringList':
      return [];
    default:
      return unreachable(kind);
  }
}

export function defineRecord<const T extends FieldTable>(
  className: string,
  collectionName: string,
  fields: T,
): RecordClass<T> {
  const specs = Object.entries(fields);
  const lists = specs.filter(([, { kind }]) => kind === 'stringList');
  class Generated extends FirestoreRecord {
    readonly [VALUES]: Record<string, unknown> = {};

    constructor(reference: DocumentReference, data: DocumentData) {
      super(reference, data);
      // Every declared key is checked here, read or not: a wrong type means no record. Plain values
      // become the record's own fields, read as fast as any (a long list reads them for every row);
      // lists stay behind a getter, which hands out a fresh empty list for an absent key.
      const own = this as unknown as Record<string, unknown>;
      for (const [accessor, { key, kind }] of specs) {
        const value = read(kind, data[key]);
        if (kind === 'stringList') this[VALUES][accessor] = value;
        else own[accessor] = value ?? absent(kind);
      }
    }

    protected get className(): string {
      return className;
    }

    static get collection(): CollectionReference {
      return collection(collectionName);
    }

    // Arrows, so that a detached `XRecord.fromSnapshot` still works as a callback.
    static fromSnapshot = (snapshot: DocumentSnapshot) => new Generated(snapshot.ref, snapshotData(snapshot));
    static fromData = (reference: DocumentReference, data: DocumentData) => new Generated(reference, data);
  }
  for (const [accessor] of lists) {
    Object.defineProperty(Generated.prototype, accessor, {
      get(this: Generated) {
        return this[VALUES][accessor] ?? [];
      },
    });
  }
  Object.defineProperty(Generated, 'name', { value: className });
  return Generated as unknown as RecordClass<T>;
}

/**
 * The builder of a collection's data map: the given written fields in the table's key order,
 * absent and null values left out, converted for writing.
 */
export function recordDataBuilder<const T extends FieldTable>(fields: T): (values: RecordDataOf<T>) => DocumentData {
  const written = Object.entries(fields).filter(([, spec]) => spec.written);
  return (values) => {
    const given = values as Record<string, unknown>;
    const data: Record<string, unknown> = {};
    for (const [accessor, { key }] of written) data[key] = given[accessor];
    return mapToFirestore(withoutNulls(data));
  };
}
